// Reading JSON texts that ride inside record fields (a message's `remark`, a task's `relationName`).

/** An id as text; a JSON number too large to be exact counts as absent. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value)
  return ''
}

/** The object a JSON text names, or an empty object for anything else. */
export function parseJsonObject(text: unknown): Record<string, unknown> {
  if (text && typeof text === 'object' && !Array.isArray(text)) return text as Record<string, unknown>
  if (typeof text !== 'string' || !text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The record id and shop id a message's `remark` points at ("" when absent or unreadable). */
export function parseRemark(remark: unknown): { id: string; shopId: string } {
  const value = parseJsonObject(remark)
  return { id: idText(value.id), shopId: idText(value.shopId) }
}
