/**
 * User feedback: toasts, the loading indicator, modals and action sheets.
 * Pages use these functions, never Vant's function API directly.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  closeNotify,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant'
import type { ActionSheetAction, ToastWrapperInstance } from 'vant'
import { hasOpenOverlay, openOverlay } from './overlays'
import './notice.css'

export type ToastIcon = 'none' | 'success' | 'fail'

export interface ToastOptions {
  /** Default "none": a plain text toast. */
  icon?: ToastIcon
  /** Milliseconds; default 1500 (2000 for long texts). */
  duration?: number
}

export interface LoadingOptions {
  /** Block taps on the page while the indicator shows (saves). */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
}

export interface ActionSheetOptions {
  title?: string
  /** Default "取消". */
  cancelText?: string
}

export interface FeedbackBackend {
  toast(message: string, options: Required<ToastOptions>): void
  /** Closes the showing toast, if any, before its time. */
  hideToast(): void
  showLoading(title: string, options: Required<LoadingOptions>): void
  hideLoading(): void
  /** Resolves true for confirm, false for cancel. */
  modal(options: Required<ModalOptions>): Promise<boolean>
  /** Resolves the chosen index, or null when cancelled. */
  actionSheet(items: string[], options: Required<ActionSheetOptions>): Promise<number | null>
  /** Closes the modal or sheet on screen as its cancel would (the system back): false, or null for a sheet. */
  dismiss(): void
  /** A notice at the top of the screen for a few seconds; a tap on it closes it and runs `onTap`. */
  notice(text: string, onTap: () => void): void
}

const NOTICE_MS = 6000

// Closes the modal or sheet on screen without an answer of the user's; one is open at a time.
let dismissShown: (() => void) | undefined

function mountActionSheet(items: string[], options: Required<ActionSheetOptions>): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let answered = false
    const answer = (choice: number | null) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(choice)
      // unmount once the closing animation is over (or soon, where none runs)
      setTimeout(remove, 1000)
    }
    dismissShown = () => answer(null)
    let removed = false
    const remove = () => {
      if (removed) return
      removed = true
      app.unmount()
      host.remove()
    }
    const actions: ActionSheetAction[] = items.map((name) => ({ name }))
    const app = createApp(
      defineComponent({
        setup() {
          return () =>
            h(ActionSheet, {
              show: show.value,
              actions,
              title: options.title || undefined,
              cancelText: options.cancelText,
              closeOnClickAction: true,
              closeOnPopstate: false,
              'onUpdate:show': (value: boolean) => {
                // Vant reports the chosen item only after closing; give it the chance first
                if (!value) setTimeout(() => answer(null), 0)
              },
              onSelect: (_action: ActionSheetAction, index: number) => answer(index),
              onCancel: () => answer(null),
              onClosed: remove,
            })
        },
      }),
    )
    app.mount(host)
    show.value = true
  })
}

function vantFeedback(): FeedbackBackend {
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let lastToast: ToastWrapperInstance | undefined
  return {
    toast(message, { icon, duration }) {
      lastToast?.close()
      lastToast = showToast({
        message,
        type: icon === 'none' ? 'text' : icon,
        duration,
        // beside a visible loading indicator, a text toast goes lower so neither covers the other
        position: loading ? 'bottom' : 'middle',
        forbidClick: false,
      })
    },
    hideToast() {
      lastToast?.close()
      lastToast = undefined
    },
    showLoading(title, { mask }) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    modal({ title, content, showCancel, confirmText, cancelText }) {
      return new Promise<boolean>((resolve) => {
        let answered = false
        const answer = (ok: boolean) => {
          if (answered) return
          answered = true
          resolve(ok)
        }
        dismissShown = () => {
          closeDialog()
          answer(false)
        }
        showDialog({
          title: title || undefined,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          // the router's system back closes it, answered (Vant's own would leave it unanswered)
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    actionSheet: mountActionSheet,
    dismiss() {
      dismissShown?.()
    },
    notice(text, onTap) {
      showNotify({
        type: 'primary',
        message: text,
        duration: NOTICE_MS,
        className: 'app-notice',
        onClick: () => {
          closeNotify()
          onTap()
        },
      })
    },
  }
}

let backend: FeedbackBackend | undefined
// Modals and sheets open one at a time; a second waits until the first is answered.
let queue: Promise<unknown> = Promise.resolve()

function current(): FeedbackBackend {
  backend ??= vantFeedback()
  return backend
}

function enqueue<T>(open: () => Promise<T>): Promise<T> {
  const shown = async () => {
    // the system back closes it while it is on screen
    const release = openOverlay(() => current().dismiss())
    try {
      return await open()
    } finally {
      release()
    }
  }
  const next = queue.then(shown, shown)
  queue = next.catch(() => undefined)
  return next
}

/** Replaces the implementation (tests); no argument restores the Vant one. */
export function setFeedbackBackend(next?: FeedbackBackend): void {
  backend = next
  queue = Promise.resolve()
  dismissShown = undefined
}

/** A short message; without an icon unless one is asked for. */
export function toast(message: unknown, options: ToastOptions = {}): void {
  const text = message === undefined || message === null ? '' : String(message)
  const duration = options.duration ?? (text.length > 20 ? 2000 : 1500)
  current().toast(text, { icon: options.icon ?? 'none', duration })
}

/** Closes the showing toast: a page that hands the screen to another takes its own message away with it. */
export function hideToast(): void {
  current().hideToast()
}

/** Shows the loading indicator until `hideLoading`; a second call replaces the first. */
export function showLoading(title = '', options: LoadingOptions = {}): void {
  current().showLoading(title, { mask: options.mask ?? false })
}

export function hideLoading(): void {
  current().hideLoading()
}

/** A modal; resolves true when confirmed, false when cancelled. */
export function showModal(options: ModalOptions): Promise<boolean> {
  const full: Required<ModalOptions> = {
    title: options.title ?? '',
    content: options.content === undefined || options.content === null ? '' : String(options.content),
    showCancel: options.showCancel ?? true,
    confirmText: options.confirmText ?? '确定',
    cancelText: options.cancelText ?? '取消',
  }
  return enqueue(() => current().modal(full))
}

/** A modal without cancel; resolves when it is closed. */
export async function alert(content: unknown, options: { title?: string; confirmText?: string } = {}): Promise<void> {
  await showModal({
    ...options,
    content: content === undefined || content === null ? '' : String(content),
    showCancel: false,
  })
}

/** A modal with OK and cancel; resolves true for OK. */
export function confirm(
  content: string,
  options: { title?: string; confirmText?: string; cancelText?: string } = {},
): Promise<boolean> {
  return showModal({ ...options, content, showCancel: true })
}

/** A list of choices; resolves the chosen index, or null when cancelled. */
export function showActionSheet(items: string[], options: ActionSheetOptions = {}): Promise<number | null> {
  const full: Required<ActionSheetOptions> = { title: options.title ?? '', cancelText: options.cancelText ?? '取消' }
  return enqueue(() => current().actionSheet([...items], full))
}

/** A notice at the top that never takes over the screen (a message arriving); a tap on it runs `onTap`. */
export function showNotice(text: string, onTap: () => void): void {
  current().notice(text, onTap)
}

/** True while a modal, sheet or chooser is open (the system back would close it). */
export function hasOpenDialog(): boolean {
  return hasOpenOverlay()
}
