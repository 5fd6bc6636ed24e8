// The Vant half of ui.ts (dialog, toast, loading, the shell's action sheet), kept out of start-up:
// ui.ts loads it on first use, or once the first screen has drawn.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/button/index.css'

export { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
export { default as ActionSheetHost } from '../shell/ActionSheetHost.vue'
