import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant'

// Vant's toasts, confirm dialog and banner with their styles: none of them draws the first screen,
// so they come in a chunk of their own (see `ui`), fetched once the first screen is up.

// Message toasts and the request indicator are separate toast instances, so hiding the indicator
// never closes a message shown at the same moment.
allowMultipleToast(true)

export { closeToast, showConfirmDialog, showLoadingToast, showNotify, showToast }
