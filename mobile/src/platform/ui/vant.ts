// Loaded on the first toast or dialog, so the first screen does not carry them.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
