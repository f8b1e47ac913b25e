// Series colours, the theme's colour first; they repeat past the last one.
const PALETTE = [
  '#1ba39c',
  '#4e8cf7',
  '#f7b84e',
  '#ef6f6c',
  '#8a6fdf',
  '#5cc98f',
  '#f78fb3',
  '#3fb7d6',
  '#c9a26b',
  '#7f8c8d',
]

export function colourOf(index: number): string {
  return PALETTE[index % PALETTE.length]!
}
