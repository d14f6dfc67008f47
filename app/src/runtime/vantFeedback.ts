// Vant's toast and dialog, with their styles: feedback.ts fetches this module when one is first wanted,
// so that the first page, which shows neither, does not wait for them.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
