// The page conventions in one place: busy flag against a second tap, loading indicator around the wait,
// the failure's message in a modal without cancel, and a toast for a failed check.
import { ref, type Ref } from 'vue'
import { alert, hideLoading, showLoading, toast } from '../platform/feedback'
import { usePageBack } from '../platform/router'
import { ApiFailure, BUSY_TEXT } from './api'

/** Thrown inside an action to stop it with a toast without icon (a failed form check). */
export class CheckFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CheckFailure'
  }
}

/** Stops the running action with a toast. */
export function stopWithToast(message: string): never {
  throw new CheckFailure(message)
}

/** The text to show for any failure: the server's `msg`, or the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.msg
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'string' && error) return error
  const msg = (error as { data?: { msg?: unknown } } | null)?.data?.msg
  return typeof msg === 'string' && msg ? msg : BUSY_TEXT
}

export interface PageActionOptions {
  /** Block taps while waiting (saves). */
  mask?: boolean
  /** Text under the loading indicator. */
  title?: string
  /** Go back one page once the failure modal closes (a page whose own record failed to load). */
  backOnFailure?: boolean
  /** No loading indicator (small background actions). */
  quiet?: boolean
  /** How a failure is shown: a modal without cancel (default), or a toast without icon. */
  failure?: 'modal' | 'toast'
}

export interface PageAction {
  busy: Ref<boolean>
  /** Runs the work unless one is running; answers its result, or undefined when it failed or was refused. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>
}

export function usePageAction(options: PageActionOptions = {}): PageAction {
  const busy = ref(false)
  // a failure that ends after the member left the page leaves the page that is on top now alone
  const back = usePageBack()

  async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    if (!options.quiet) showLoading(options.title, { mask: options.mask })
    try {
      return await work()
    } catch (error) {
      if (!options.quiet) hideLoading()
      if (error instanceof CheckFailure || options.failure === 'toast') {
        toast(failureText(error))
      } else {
        await alert(failureText(error))
        if (options.backOnFailure) void back()
      }
      return undefined
    } finally {
      if (!options.quiet) hideLoading()
      busy.value = false
    }
  }

  return { busy, run }
}
