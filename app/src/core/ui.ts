// Dialogs, toasts and the one loading indicator, over Vant. Only the Vant parts used here are
// bundled; the icon font is left out, so toast icons are images of our own. Those parts
// (uiVant.ts) are not in start-up: what is asked before they have come is done, in order, then.
import { shallowRef, type Component } from 'vue'
import 'vant/es/style/base.css'
import successIcon from '../static/img/toast-success.svg'
import { closeOnBack } from '../platform/backStack'
import { actionSheetState } from './actionSheetState'

export const ERROR_IMAGE = '/static/img/cancel.png'

export interface ToastOptions {
  title: string
  /** 'none' (default), 'success', or an image URL */
  icon?: 'none' | 'success' | string
  duration?: number
}

let loadingShown = false

type VantUi = typeof import('./uiVant')
let vant: VantUi | null = null
let loadingVant: Promise<void> | null = null
const waitingForVant: ((v: VantUi) => void)[] = []

/** The shell's action sheet, there once Vant's parts have come. */
export const actionSheetHost = shallowRef<Component | null>(null)

/** Loads Vant's parts; a failed load is tried again on the next use. */
export function loadUi(): Promise<void> {
  loadingVant ??= import('./uiVant').then(
    (m) => {
      vant = m
      actionSheetHost.value = m.ActionSheetHost
      for (const run of waitingForVant.splice(0)) run(m)
    },
    () => {
      loadingVant = null
    },
  )
  return loadingVant
}

function withVant(run: (v: VantUi) => void): void {
  if (vant) return run(vant)
  waitingForVant.push(run)
  void loadUi()
}

function toastIcon(icon: ToastOptions['icon']): string | undefined {
  if (!icon || icon === 'none') return undefined
  return icon === 'success' ? successIcon : icon
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

// Vant draws one dialog: a second one shown over it would replace it, and the first one's answer
// (and whatever waits for it) would never come
const waitingDialogs: (() => void)[] = []
let dialogOpen = false

function nextDialog(): void {
  dialogOpen = false
  waitingDialogs.shift()?.()
}

/** Forgets the dialog on screen and those waiting, without answering them; for a fresh start in tests. */
export function forgetDialogs(): void {
  waitingDialogs.length = 0
  dialogOpen = false
}

function showModal(options: ModalOptions): Promise<boolean> {
  const showCancel = options.showCancel ?? true
  return new Promise<boolean>((resolve) => {
    let settled = false
    const settle = (confirmed: boolean) => {
      if (settled) return
      settled = true
      forget()
      resolve(confirmed)
    }
    // the back key dismisses the dialog as a cancel and goes no further
    const forget = closeOnBack(() => {
      withVant((v) => v.closeDialog())
      settle(false)
    })
    withVant(
      (v) =>
        void (showCancel ? v.showConfirmDialog : v.showDialog)({
          title: options.title ?? '',
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: showCancel,
          closeOnPopstate: false,
          className: 'k-modal',
        }).then(
          () => settle(true),
          () => settle(false),
        ),
    )
  })
}

export const ui = {
  toast(options: ToastOptions | string): void {
    const o = typeof options === 'string' ? { title: options } : options
    const icon = toastIcon(o.icon)
    loadingShown = false
    withVant((v) =>
      v.showToast({
        message: o.title,
        icon,
        type: icon ? 'success' : 'text',
        duration: o.duration ?? 1500,
        className: icon ? 'k-toast k-toast--icon' : 'k-toast',
        wordBreak: 'break-word',
      }),
    )
  },

  /** The one loading indicator; `mask` blocks touches while it shows. */
  showLoading(title: string, mask = false): void {
    loadingShown = true
    withVant((v) => v.showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'k-loading' }))
  },

  /** Hides the loading indicator; a toast that took its place stays. */
  hideLoading(): void {
    if (!loadingShown) return
    loadingShown = false
    withVant((v) => v.closeToast())
  },

  isLoading(): boolean {
    return loadingShown
  },

  /** A modal; resolves true on confirm, false on cancel. One shows at a time; later ones wait their turn. */
  modal(options: ModalOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const show = () => {
        dialogOpen = true
        void showModal(options).then((confirmed) => {
          nextDialog()
          resolve(confirmed)
        })
      }
      if (dialogOpen) waitingDialogs.push(show)
      else show()
    })
  },

  /** The one-button "提示" modal; resolves once it is closed. */
  alert(message: string): Promise<void> {
    return ui.modal({ title: '提示', content: message, showCancel: false }).then(() => undefined)
  },

  /** Resolves with the chosen index, or null when the sheet was cancelled. */
  actionSheet(items: string[]): Promise<number | null> {
    actionSheetState.resolve?.(null)
    void loadUi()
    return new Promise((resolve) => {
      const forget = closeOnBack(() => actionSheetState.resolve?.(null))
      actionSheetState.items = items
      actionSheetState.resolve = (index) => {
        forget()
        actionSheetState.resolve = null
        resolve(index)
      }
    })
  },
}
