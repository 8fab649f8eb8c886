// Toasts, the loading indicator and modals, drawn by Vant. Vant's parts for them (with their styles and
// the icon font those bring) are not among the app's first files, which the start page does not need:
// they load at a quiet moment a few seconds after the page has loaded, or with the first of them shown. Calls made before
// that wait for them, in the order they were made.
import { whenIdle } from '../idle'
import type { DialogsPort, ModalOptions, ModalResult, ToastOptions } from '../ports'

type Vant = typeof import('./vantDialogs')

const PRELOAD_AFTER_LOAD_MS = 3000

let loading: Promise<Vant> | null = null
function loadVant(): Promise<Vant> {
  loading ??= import('./vantDialogs').catch((error: unknown) => {
    loading = null
    throw error
  })
  return loading
}

const DEFAULT_TOAST_MS = 1500

type Showing = 'toast' | 'loading' | null

export function createWebDialogs(): DialogsPort {
  // a while after the page has loaded, when the first page's own work is done
  const preload = () =>
    setTimeout(() => whenIdle(() => void loadVant().catch(() => undefined)), PRELOAD_AFTER_LOAD_MS)
  if (typeof document === 'undefined' || document.readyState === 'complete') preload()
  else window.addEventListener('load', preload, { once: true })
  /** what is shown and hidden goes to Vant in the order it was asked for */
  let shown: Promise<unknown> = Promise.resolve()
  function withVant(step: (vant: Vant) => void): void {
    shown = shown
      .then(loadVant)
      .then(step)
      .catch((error: unknown) => console.warn('提示框加载失败', error))
  }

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
    withVant((vant) => vant.closeToast())
  }

  // One modal at a time: a second request waits for the first answer instead of replacing it
  // (the replaced one would never settle).
  let modalChain: Promise<unknown> = Promise.resolve()

  async function showModal(options: ModalOptions): Promise<ModalResult> {
    const showCancel = options.showCancel ?? true
    const { showDialog } = await loadVant()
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
      withVant((vant) => {
        switch (options.icon) {
          case 'success':
            vant.showSuccessToast(vantOptions)
            break
          case 'error':
            vant.showFailToast(vantOptions)
            break
          case 'loading':
            vant.showLoadingToast(vantOptions)
            break
          default:
            vant.showToast({ ...vantOptions, type: 'text' })
        }
      })
    },
    hideToast: () => close('toast'),
    modal(options) {
      const result = modalChain.then(() => showModal(options))
      modalChain = result.catch(() => undefined)
      return result
    },
    showLoading(title, mask = false) {
      const onClose = take('loading')
      withVant((vant) => vant.showLoadingToast({ message: title, forbidClick: mask, duration: 0, onClose }))
    },
    hideLoading: () => close('loading'),
  }
}
