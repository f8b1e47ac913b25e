// The web page viewer's route, the server's legal pages, and what a shown page may hand back.
import { config } from '@/config'
import type { PageResult } from '@/platform/router'

const LEGAL_PATHS = {
  policy: '/#/pages/policy/policy',
  agreement: '/#/pages/agreement/agreement',
} as const

export type LegalPage = keyof typeof LEGAL_PATHS

/** The privacy policy or the user agreement on the server. */
export function legalPageUrl(page: LegalPage, baseUrl = config.baseUrl): string {
  return `${baseUrl}${LEGAL_PATHS[page]}`
}

/** The page result a message's items ask for: a first item with `route` "upload-file" hands its `value` down. */
export function pageResultOfMessage(items: readonly unknown[]): PageResult | null {
  const first = items[0]
  if (!first || typeof first !== 'object') return null
  const item = first as { route?: unknown; value?: unknown }
  return item.route === 'upload-file' ? { route: 'upload-file', values: item.value } : null
}
