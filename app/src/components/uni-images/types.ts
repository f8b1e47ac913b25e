import type { ImageSource } from '@/platform/image-chooser'

export interface UniImagesProps {
  /** Heading of the picker. */
  label?: string
  /** Show the heading line (label and counter). */
  showLabelView?: boolean
  /** Most pictures the list may hold. */
  size?: number | string
  /** Uploaded URLs or local paths. */
  images?: string[]
  readonly?: boolean
  required?: boolean
  border?: boolean
  /** With `border`: the line goes under the grid only. */
  smLine?: boolean
  /** When set, each picked picture is uploaded at once, under this first folder. */
  dirName?: string
  /** Show at most this many pictures; -1 shows all. */
  showMax?: number
  /** With `showMax`: a cell with "+" and the number of hidden pictures. */
  showMore?: boolean
  /** Cells per grid row. */
  count?: number
  sourceType?: ImageSource[]
}
