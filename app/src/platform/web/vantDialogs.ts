// Vant's toast and dialog with their styles (and the icon font those bring), loaded apart from the app's
// first files: see dialogs.ts.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
