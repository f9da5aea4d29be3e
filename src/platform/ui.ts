// Toasts, confirmation dialogs, loading, the action sheet and the notice bar, on Vant's function calls.
import { createApp, h, ref } from 'vue'
import './notice.css'
import type { ModalOptions, ToastOptions, Ui } from './types'

const DEFAULT_TOAST_MS = 1500

type Overlays = typeof import('./vantOverlays')
let loading: Promise<Overlays> | undefined

/**
 * Vant's overlays, fetched on first use (or by `preloadUi`) rather than with the first screen. Calls
 * made before they arrive run in the order made; a failed fetch is tried again on the next call.
 */
function overlays(): Promise<Overlays> {
  loading ??= import('./vantOverlays').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** Runs `use` once the overlays are there; without them (no connection) there is nothing to show. */
const withOverlays = (use: (o: Overlays) => void): Promise<void> => overlays().then(use, () => {})

/** Fetches the overlays ahead of their first use. */
export function preloadUi(): void {
  void overlays().catch(() => {})
}

export function createUi(): Ui {
  return {
    toast(options) {
      const o: ToastOptions = typeof options === 'string' ? { title: options } : options
      // Broken between words and characters, never inside a space name or a plate ("A08").
      return withOverlays(({ showToast }) =>
        showToast({ type: 'text', message: o.title, duration: o.duration ?? DEFAULT_TOAST_MS, forbidClick: !!o.mask, wordBreak: 'break-word' }),
      )
    },
    async confirm(o: ModalOptions) {
      // Declined, or no dialog to ask with (no connection for its code): the answer is no.
      try {
        const { showConfirmDialog } = await overlays()
        await showConfirmDialog({
          title: o.title ?? '提示',
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          showCancelButton: o.showCancel ?? true,
          closeOnClickOverlay: false,
        })
        return true
      } catch {
        return false
      }
    },
    showLoading(title = '加载中', mask = true) {
      void withOverlays(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: mask, duration: 0 }))
    },
    // Nothing was shown before the overlays were first asked for: nothing to close, nothing to fetch.
    hideLoading() {
      if (loading) void withOverlays(({ closeToast }) => closeToast())
    },
    notice(lines, duration) {
      // A grey dark enough for white text to read at 4.5:1 in sunlight.
      void withOverlays(({ showNotify }) => showNotify({ message: lines.join('\n'), duration, color: '#fff', background: '#646566', className: 'ui-notice' }))
    },
    closeNotice() {
      if (loading) void withOverlays(({ closeNotify }) => closeNotify())
    },
    overlayOpen() {
      // Vant's dialogs and sheets close on the back key by themselves; toasts and the notice bar are no overlays.
      return [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast):not(.van-notify)')].some((el) => el.getClientRects().length > 0)
    },
    async actionSheet(items) {
      // Nothing chosen when the sheet cannot be shown.
      const ActionSheet = await overlays().then((o) => o.ActionSheet, () => undefined)
      if (!ActionSheet) return -1
      return new Promise<number>((resolve) => {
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
