// Vant's toast, dialog, notice bar and action sheet, with their styles: loaded with the first of them.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/notify/style'

export { ActionSheet, closeNotify, closeToast, showConfirmDialog, showLoadingToast, showNotify, showToast } from 'vant'
