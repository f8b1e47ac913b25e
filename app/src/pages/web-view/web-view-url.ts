// Which addresses the web page viewer may show and whose messages it may act on: only the server's own pages.
import { config } from '../../config'
import type { PageResult } from '../../platform/router'

export const WEB_VIEW_PAGE = '/pages/web-view/web-view'

const LEGAL_PATHS = {
  policy: '/#/pages/policy/policy',
  agreement: '/#/pages/agreement/agreement',
} as const

export type LegalPage = keyof typeof LEGAL_PATHS

/** The privacy policy or the user agreement on the server. */
export function legalPageUrl(page: LegalPage, baseUrl = config.baseUrl): string {
  return `${baseUrl}${LEGAL_PATHS[page]}`
}

function parseHttpUrl(text: string): URL | null {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

/** Origin of the configured server, or null when the base URL is not an http(s) address. */
export function serverOrigin(baseUrl = config.baseUrl): string | null {
  return parseHttpUrl(baseUrl)?.origin ?? null
}

/** True for an http(s) address on the server's origin and under the base URL's path. */
export function isViewableAddress(address: string, baseUrl = config.baseUrl): boolean {
  const base = parseHttpUrl(baseUrl)
  const url = parseHttpUrl(address)
  if (!base || !url || url.origin !== base.origin) return false
  const basePath = base.pathname.replace(/\/+$/, '')
  return basePath === '' || url.pathname === basePath || url.pathname.startsWith(`${basePath}/`)
}

/**
 * The page result a message from the shown page asks for: its data is a list of items, and a first item with
 * `route` "upload-file" hands that item's `value` down. Anything else gives null.
 */
export function pageResultOfMessage(data: unknown): PageResult | null {
  const items = Array.isArray(data) ? data : (data as { data?: unknown } | null)?.data
  if (!Array.isArray(items) || items.length === 0) return null
  const first: unknown = items[0]
  if (!first || typeof first !== 'object') return null
  const item = first as { route?: unknown; value?: unknown }
  return item.route === 'upload-file' ? { route: 'upload-file', values: item.value } : null
}
