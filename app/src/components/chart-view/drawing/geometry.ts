// Sector outlines of the pie, ring and rose charts, in a square of side 2 × OUTER centred on (OUTER, OUTER).
import type { ChartType } from '../chart-params'

export const OUTER = 100
const RING_INNER = 0.6
// the smallest sector of a rose still reads as a sector
const ROSE_MIN = 0.3

export interface Sector {
  /** SVG path of the sector's outline. */
  path: string
  /** Index of the item it draws. */
  index: number
}

function point(radius: number, angle: number): string {
  // angles run clockwise from twelve o'clock
  const x = OUTER + radius * Math.sin(angle)
  const y = OUTER - radius * Math.cos(angle)
  return `${x.toFixed(2)} ${y.toFixed(2)}`
}

function arc(radius: number, from: number, to: number, clockwise: boolean): string {
  const large = to - from > Math.PI ? 1 : 0
  return `A ${radius} ${radius} 0 ${large} ${clockwise ? 1 : 0} ${point(radius, clockwise ? to : from)}`
}

/**
 * A whole circle of `radius` in two arcs, since one arc cannot close on itself; clockwise, or counter-clockwise
 * for the hole of a ring (the opposite winding leaves it unfilled).
 */
function circle(radius: number, clockwise: boolean): string {
  const sweep = clockwise ? 1 : 0
  const [start, opposite] = [point(radius, 0), point(radius, Math.PI)]
  return `M ${start} A ${radius} ${radius} 0 1 ${sweep} ${opposite} A ${radius} ${radius} 0 1 ${sweep} ${start} Z`
}

/** One sector between two angles; a whole turn is a disc (or ring) with no edge to the centre to stroke. */
export function sectorPath(inner: number, outer: number, from: number, to: number): string {
  if (to - from >= 2 * Math.PI - 1e-9) {
    return inner <= 0 ? circle(outer, true) : `${circle(outer, true)} ${circle(inner, false)}`
  }
  const outerEdge = `M ${point(outer, from)} ${arc(outer, from, to, true)}`
  if (inner <= 0) return `${outerEdge} L ${point(0, 0)} Z`
  return `${outerEdge} L ${point(inner, to)} ${arc(inner, from, to, false)} Z`
}

/**
 * The sectors of a chart: each item's angle is its share of the total; a rose also gives each sector a
 * radius by its value. Items of no value draw nothing.
 */
export function sectors(values: readonly number[], type: ChartType): Sector[] {
  const positive = values.map((value) => (value > 0 ? value : 0))
  const total = positive.reduce((sum, value) => sum + value, 0)
  if (total <= 0) return []
  const largest = Math.max(...positive)
  const inner = type === 'ring' ? OUTER * RING_INNER : 0
  const result: Sector[] = []
  let angle = 0
  positive.forEach((value, index) => {
    if (value === 0) return
    const sweep = (value / total) * 2 * Math.PI
    const outer = type === 'rose' ? OUTER * (ROSE_MIN + (1 - ROSE_MIN) * (value / largest)) : OUTER
    result.push({ path: sectorPath(inner, outer, angle, angle + sweep), index })
    angle += sweep
  })
  return result
}
