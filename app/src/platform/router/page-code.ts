/**
 * The lazily imported code of one open page. It may be slow (the page shows a loading indicator) or fail
 * (offline: the page shows the network failure with a retry), so it is state the page host draws.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import type { PageRow } from './types'

export type PageCodeState = 'loading' | 'failed' | 'ready'

export interface PageCode {
  readonly state: PageCodeState
  readonly component: Component | null
  /** Imports the code unless it is in; resolves true once it is. A failure leaves the state "failed". */
  load(): Promise<boolean>
}

export function pageCode(row: PageRow): PageCode {
  const code = shallowReactive({ state: 'loading' as PageCodeState, component: null as Component | null })
  let pending: Promise<boolean> | null = null

  async function importOnce(): Promise<boolean> {
    code.state = 'loading'
    try {
      const loaded = await row.component()
      const component = (loaded as { default?: Component }).default ?? (loaded as Component)
      code.component = markRaw(component as object) as Component
      code.state = 'ready'
      return true
    } catch (error) {
      console.error(`page ${row.route} failed to load`, error)
      code.state = 'failed'
      return false
    } finally {
      pending = null
    }
  }

  return {
    get state() {
      return code.state
    },
    get component() {
      return code.component
    },
    load() {
      if (code.state === 'ready') return Promise.resolve(true)
      // a second tap on retry while the first is under way waits for the same import
      return (pending ??= importOnce())
    },
  }
}
