import type { Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

/**
 * A one-finger drag as a phone reports it: touchstart, a series of touchmoves, touchend, sent through
 * the browser's input pipeline so the page sees trusted touch events.
 */
export async function swipe(page: Page, { from, to, steps = 10 }: { from: Point; to: Point; steps?: number }) {
  const session = await page.context().newCDPSession(page)
  const at = (point: Point) => [{ x: point.x, y: point.y, id: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps }
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
    await page.waitForTimeout(16)
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await session.detach()
}
