import { closeToast, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { DialogsPort, ModalOptions, ModalResult, ToastOptions } from '../ports'

const DEFAULT_TOAST_MS = 1500

type Showing = 'toast' | 'loading' | null

export function createWebDialogs(): DialogsPort {
  // Toast and loading share one on-screen slot (as on the phone). Each hide only closes its own kind,
  // so a failure toast shown while a loading indicator was up is not wiped by the caller's hideLoading.
  let showing: Showing = null
  let generation = 0

  /** Marks the slot as taken by `kind`; the returned callback (Vant's onClose) frees it unless taken since. */
  function take(kind: Exclude<Showing, null>): () => void {
    const mine = ++generation
    showing = kind
    return () => {
      if (mine === generation) showing = null
    }
  }

  function close(kind: Exclude<Showing, null>): void {
    if (showing !== kind) return
    showing = null
    generation++
    closeToast()
  }

  // One modal at a time: a second request waits for the first answer instead of replacing it
  // (the replaced one would never settle).
  let modalChain: Promise<unknown> = Promise.resolve()

  function showModal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true
    return showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      showCancelButton: showCancel,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      closeOnPopstate: false,
      closeOnClickOverlay: false,
      messageAlign: 'center',
    }).then(
      (action) => {
        if (action !== 'confirm') throw new Error('modal could not be shown')
        return { confirm: true, cancel: false }
      },
      (action: unknown) => {
        if (action === 'cancel') return { confirm: false, cancel: true }
        throw action instanceof Error ? action : new Error(String(action))
      },
    )
  }

  return {
    toast(options: ToastOptions) {
      const vantOptions = {
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        forbidClick: options.mask ?? false,
        onClose: take('toast'),
      }
      switch (options.icon) {
        case 'success':
          showSuccessToast(vantOptions)
          break
        case 'error':
          showFailToast(vantOptions)
          break
        case 'loading':
          showLoadingToast(vantOptions)
          break
        default:
          showToast({ ...vantOptions, type: 'text' })
      }
    },
    hideToast: () => close('toast'),
    modal(options) {
      const result = modalChain.then(() => showModal(options))
      modalChain = result.catch(() => undefined)
      return result
    },
    showLoading(title, mask = false) {
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose: take('loading') })
    },
    hideLoading: () => close('loading'),
  }
}
