// Toasts, confirmation dialogs, loading, the action sheet and the notice bar, on Vant's function calls.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showLoadingToast, showNotify, closeNotify, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/notify/style'
import './notice.css'
import type { ModalOptions, ToastOptions, Ui } from './types'

const DEFAULT_TOAST_MS = 1500

export function createUi(): Ui {
  return {
    async toast(options) {
      const o: ToastOptions = typeof options === 'string' ? { title: options } : options
      // Broken between words and characters, never inside a space name or a plate ("A08").
      showToast({ type: 'text', message: o.title, duration: o.duration ?? DEFAULT_TOAST_MS, forbidClick: !!o.mask, wordBreak: 'break-word' })
    },
    confirm(o: ModalOptions) {
      return showConfirmDialog({
        title: o.title ?? '提示',
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        showCancelButton: o.showCancel ?? true,
        closeOnClickOverlay: false,
      }).then(
        () => true,
        () => false,
      )
    },
    showLoading(title = '加载中', mask = true) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
    notice(lines, duration) {
      // A grey dark enough for white text to read at 4.5:1 in sunlight.
      showNotify({ message: lines.join('\n'), duration, color: '#fff', background: '#646566', className: 'ui-notice' })
    },
    closeNotice() {
      closeNotify()
    },
    overlayOpen() {
      // Vant's dialogs and sheets close on the back key by themselves; toasts and the notice bar are no overlays.
      return [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.van-notify)')].some((el) => el.getClientRects().length > 0)
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_: unknown, index: number) => (chosen = index),
              onClosed: () => {
                sheet.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        sheet.mount(host)
      })
    },
  }
}
