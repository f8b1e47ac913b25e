// Lists and small objects are stored as JSON text; these read them back defensively, so a damaged
// cell gives an empty value instead of a failed answer.

/** A stored list of texts (URLs, ids, phones); anything that is not a text is dropped. */
export function readList(text: string | null | undefined): string[] {
  const value = parse(text)
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** A stored object, or `fallback` when the cell holds no object. */
export function readObject<T extends object>(text: string | null | undefined, fallback: T): T {
  const value = parse(text)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : fallback
}

export function writeJson(value: unknown): string {
  return JSON.stringify(value ?? null)
}

function parse(text: string | null | undefined): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** A stored "no value" number leaves the field out of the answer. */
export function orAbsent(value: number | null): number | undefined {
  return value ?? undefined
}
