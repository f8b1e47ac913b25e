// Developer lines (requests, uploads, push payloads, app life cycle): written only while the debug setting is on,
// so a shipped build stays quiet and never shows what it handles.
import { config } from '../config'

let enabled = config.debug

/** Turns the debug lines on or off; start-up follows the app's debug setting. */
export function setDebugLog(on: boolean): void {
  enabled = on
}

/** The app's debug logger. Check `on` before building costly parts. */
export const debugLog = {
  get on(): boolean {
    return enabled
  },
  info(...parts: unknown[]): void {
    if (enabled) console.info(...parts)
  },
  warn(...parts: unknown[]): void {
    if (enabled) console.warn(...parts)
  },
  error(...parts: unknown[]): void {
    if (enabled) console.error(...parts)
  },
}
