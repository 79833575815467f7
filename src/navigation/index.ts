export { navigateTo, redirectTo, switchTab, reLaunch, navigateBack, topEntry, nav } from './stack'
export { onLoad, onShow, onHide, onUnload, useScreen } from './lifecycle'
export { backAfter } from './delayed'
export { onBackPress, backPressed, useBackClose, type BackHandler } from './back'
