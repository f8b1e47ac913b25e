// Drawing benchmark of the renovation pages in Debian's Chromium at 4x CPU slowdown, against the real server
// with the demo data: opening the plan list of the demo customer (13900000001, who owns a plan with two flows
// filled) until its cards are drawn, then opening that plan until all seven flows are drawn, measured in the
// page from the tap to the first frame after the last element appears.
// Budget: opening the plan at most 2x drawing the list (median of the warm runs); the script the two pages load
// beyond the home screen at most 50 KB gzip. Always exits 0 unless the script itself broke.
//
//   npx tsx bench/renovation-page.ts      (BENCH_RUNS=5 warm runs after the first; BENCH_SKIP_BUILD=1 uses app/dist)

import type { Page } from 'puppeteer-core'
import { startServer } from '../e2e/support/server'
import { PHONE_VIEWPORT, launchChromium, watchScripts } from './lib/browser'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const CPU_SLOWDOWN = 4
const BUDGET = { ratio: 2, jsKb: 50 }
const PHONE = '13900000001'

/**
 * Taps the element the selector finds (with the text, when given), then waits in the page until `doneCheck`
 * holds and one more frame is drawn. Answers the milliseconds from the tap.
 */
async function timeTap(page: Page, tap: { selector: string; text?: string }, doneCheck: string): Promise<number> {
  // a script text, so the bundler's helpers never reach the page
  const script = `(async () => {
    const target = [...document.querySelectorAll(${JSON.stringify(tap.selector)})].find(
      (el) => ${JSON.stringify(tap.text ?? null)} === null || el.textContent.trim() === ${JSON.stringify(tap.text ?? null)})
    if (!target) throw new Error('nothing to tap: ${tap.selector}')
    const start = performance.now()
    target.click()
    while (!(${doneCheck})) {
      if (performance.now() - start > 30000) throw new Error('not drawn in time')
      await new Promise((r) => requestAnimationFrame(r))
    }
    await new Promise((r) => requestAnimationFrame(r))
    return performance.now() - start
  })()`
  return (await page.evaluate(script)) as number
}

const LIST = '[data-route="pages/renovation/renovation"]'
const PLAN = '[data-route="pages/renovation/add"]'
const LIST_DRAWN = `!!document.querySelector('${LIST} .plan-card')`
// every flow holds its items and none is still loading
const PLAN_DRAWN =
  `(() => { const flows = [...document.querySelectorAll('${PLAN} .van-swipe-item')];` +
  ` return flows.length === 7 && flows.every((f) => f.querySelector('.plan-item') && !f.querySelector('.plan-flow__loading')) })()`

async function backTo(page: Page, route: string): Promise<void> {
  await page.evaluate(() => history.back())
  await page.waitForFunction(
    (r) => document.querySelector('.app-page:not([aria-hidden])')?.getAttribute('data-route') === r,
    {},
    route,
  )
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(0)} ms`

async function main(): Promise<void> {
  buildApp()
  const server = await startServer({ DEMO: '1', LOG_LEVEL: 'warn' })
  const browser = await launchChromium()
  try {
    const user = await signedInRecord(server.origin, PHONE)
    const page = await browser.newPage()
    await page.setViewport(PHONE_VIEWPORT)
    await page.goto(`${server.origin}/app/`)
    await page.evaluate((record) => localStorage.setItem('login_user', record), JSON.stringify(user))
    await page.reload()
    await page.waitForFunction(() => document.body.innerText.includes('装修管理'))

    // scripts fetched from here on are the renovation pages' own
    const scripts = watchScripts(page)
    const cdp = await page.createCDPSession()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const listTimes: number[] = []
    const planTimes: number[] = []
    for (let run = 0; run <= RUNS; run++) {
      listTimes.push(await timeTap(page, { selector: '.menu-card__name', text: '装修管理' }, LIST_DRAWN))
      planTimes.push(await timeTap(page, { selector: `${LIST} .plan-card` }, PLAN_DRAWN))
      await backTo(page, 'pages/renovation/renovation')
      await backTo(page, 'pages/index/index')
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const warmList = median(listTimes.slice(1))
    const warmPlan = median(planTimes.slice(1))
    const ratio = warmPlan / warmList
    const jsBytes = [...scripts.values()].reduce((sum, n) => sum + n, 0)
    log()
    log(`renovation pages, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} warm runs after a first (cold) one`)
    printTable(
      ['measure', 'first run', 'median warm', 'budget', 'verdict'],
      [
        ['plan list drawn', ms(listTimes[0]!), ms(warmList), '', ''],
        ['plan with 7 flows drawn', ms(planTimes[0]!), ms(warmPlan), '', ''],
        [
          'plan / list',
          (planTimes[0]! / listTimes[0]!).toFixed(2),
          ratio.toFixed(2),
          `<= ${BUDGET.ratio}`,
          ratio <= BUDGET.ratio ? 'met' : 'MISSED',
        ],
        [
          'JS beyond home (gzip)',
          `${(jsBytes / 1024).toFixed(1)} KB`,
          '',
          `<= ${BUDGET.jsKb} KB`,
          jsBytes <= BUDGET.jsKb * 1024 ? 'met' : 'MISSED',
        ],
        ...[...scripts].map(([path, bytes]) => [`  ${path}`, `${(bytes / 1024).toFixed(1)} KB`, '', '', '']),
      ],
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
