/** A tab: a text, or a record whose shown field is named by `label`; a `total` field is shown in brackets. */
export type ScrollTab = string | Record<string, unknown>

export interface ScrollTabChange {
  index: number
  item: ScrollTab
}
