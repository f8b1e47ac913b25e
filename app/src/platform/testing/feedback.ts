import type { ActionSheetOptions, FeedbackBackend, LoadingOptions, ModalOptions, ToastOptions } from '../feedback'

export type FeedbackEvent =
  | { kind: 'toast'; message: string; icon: NonNullable<ToastOptions['icon']>; duration: number }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & Required<ModalOptions>)
  | { kind: 'actionSheet'; items: string[]; title: string; cancelText: string }
  | { kind: 'dismiss' }
  | { kind: 'notice'; text: string; tap: () => void }

/**
 * Fake feedback: records every toast, loading change, modal and action sheet in order.
 * Modals are confirmed and sheets cancelled unless answers are scripted.
 */
export function fakeFeedback() {
  const events: FeedbackEvent[] = []
  const modalAnswers: boolean[] = []
  const sheetAnswers: (number | null)[] = []
  let loadingShown = false
  let loadingTitle = ''
  let loadingMask = false

  const backend: FeedbackBackend = {
    toast(message, options) {
      events.push({ kind: 'toast', message, ...options })
    },
    hideToast() {
      events.push({ kind: 'hideToast' })
    },
    showLoading(title, options: Required<LoadingOptions>) {
      loadingShown = true
      loadingTitle = title
      loadingMask = options.mask
      events.push({ kind: 'loading', title, mask: options.mask })
    },
    hideLoading() {
      loadingShown = false
      events.push({ kind: 'hideLoading' })
    },
    async modal(options) {
      events.push({ kind: 'modal', ...options })
      return modalAnswers.length ? modalAnswers.shift()! : true
    },
    async actionSheet(items, options: Required<ActionSheetOptions>) {
      events.push({ kind: 'actionSheet', items, ...options })
      return sheetAnswers.length ? sheetAnswers.shift()! : null
    },
    dismiss() {
      events.push({ kind: 'dismiss' })
    },
    notice(text, onTap) {
      events.push({ kind: 'notice', text, tap: onTap })
    },
  }

  return {
    backend,
    events,
    /** Messages of every toast, in order. */
    get toasts(): string[] {
      return events.flatMap((e) => (e.kind === 'toast' ? [e.message] : []))
    },
    /** Whether a toast may still show: the last one was not taken away since. */
    get toastShowing(): boolean {
      const last = [...events].reverse().find((e) => e.kind === 'toast' || e.kind === 'hideToast')
      return last?.kind === 'toast'
    },
    /** Every modal shown, in order. */
    get modals() {
      return events.flatMap((e) => (e.kind === 'modal' ? [e] : []))
    },
    /** Every action sheet shown, in order. */
    get sheets() {
      return events.flatMap((e) => (e.kind === 'actionSheet' ? [e] : []))
    },
    /** Every notice shown, in order; `tap()` taps it. */
    get notices() {
      return events.flatMap((e) => (e.kind === 'notice' ? [e] : []))
    },
    /** Whether the loading indicator is showing now, with its title and mask. */
    get loading() {
      return { shown: loadingShown, title: loadingTitle, mask: loadingMask }
    },
    /** Next modals' answers: true = confirm, false = cancel. */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    /** Next action sheets' answers: an index, or null = cancel. */
    answerSheets(...answers: (number | null)[]) {
      sheetAnswers.push(...answers)
    },
    reset() {
      events.length = 0
      modalAnswers.length = 0
      sheetAnswers.length = 0
      loadingShown = false
    },
  }
}

export type FakeFeedback = ReturnType<typeof fakeFeedback>
