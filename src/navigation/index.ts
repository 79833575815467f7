export { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, topEntry, nav } from './stack'
/** A screen address: the path and its query, every value URL-encoded (records travel as JSON). */
export { withQuery as screenURL } from '@/common/query'
export { onLoad, onShow, onHide, onUnload, useScreen } from './lifecycle'
export { backAfter } from './delayed'
export { onBackPress, backPressed, useBackClose, type BackHandler } from './back'
