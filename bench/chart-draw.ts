// Time from a report's answer to its chart drawn on the data centre, in Debian's Chromium at 4× CPU slowdown,
// signed in as the demo shop's manager against the real server (demo data of this month). "Answer" is the moment
// the report's body is in; "drawn" is the first frame after its chart entered the page. Two scenarios: opening
// the page (seven charts answering at once while the page itself starts; the first load also fetches the chart
// code), and picking the order card's range again on an open page (its three charts, the last a second later).
// Budget: p95 at most 50 ms. Always exits 0 unless the script itself broke.
//
//   npx tsx bench/chart-draw.ts       (BENCH_LOADS=20 loads of the page; BENCH_SKIP_BUILD=1 uses app/dist as is)

import type { Page } from 'puppeteer-core'
import { startServer } from '../e2e/support/server'
import { PHONE_VIEWPORT, launchChromium } from './lib/browser'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const LOADS = Math.max(2, Number(process.env.BENCH_LOADS ?? 20))
const RANGE_PICKS = Math.max(1, Number(process.env.BENCH_PICKS ?? 20))
const SOURCE_CHART = '.chart-view[data-report="/upms/saleorder/reportBySource"]'
const CPU_SLOWDOWN = 4
const BUDGET_P95_MS = 50
const PHONE = '13800000001'

interface Sample {
  path: string
  ms: number
}

// Runs in the page before the app: notes when each report's body is in and when its chart is first on screen.
// Kept as text: functions compiled by the TypeScript loader carry helpers the page does not have.
const INSTRUMENT = `
  window.answers = {}
  window.samples = []
  const nativeFetch = window.fetch.bind(window)
  window.fetch = async (...args) => {
    const response = await nativeFetch(...args)
    const path = new URL(response.url).pathname
    if (/\\/report/.test(path)) {
      const items = JSON.parse(await response.clone().text()).data
      window.answers[path] = { at: performance.now(), drawable: Array.isArray(items) && items.length > 0 }
    }
    return response
  }
  function afterPaint(done) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = done
      channel.port2.postMessage(null)
    })
  }
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (!(node instanceof Element)) continue
        const charts = node.matches('.pie-chart') ? [node] : [...node.querySelectorAll('.pie-chart')]
        for (const chart of charts) {
          const path = chart.closest('[data-report]')?.dataset.report ?? ''
          const answer = window.answers[path]
          if (answer) afterPaint(() => window.samples.push({ path, ms: performance.now() - answer.at }))
        }
      }
    }
  }).observe(document, { childList: true, subtree: true })
`

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Picks the order card's current range again: its own chart and the two under it ask and draw anew. */
async function pickOrderRangeAgain(page: Page): Promise<Sample[]> {
  await page.evaluate('window.answers = {}; window.samples = []')
  await page.click(`${SOURCE_CHART} .chart-view__range`)
  await page.waitForSelector('.van-calendar__day--end', { visible: true })
  // the popup slides in before its days take taps
  await pause(500)
  const end = await page.$('.van-calendar__day--end')
  await page.click('.van-calendar__day--start')
  await end!.click()
  await page.click('.van-calendar__confirm')
  await page.waitForFunction('window.samples.length >= 3', { timeout: 30_000 })
  // the popup's closing animation ends before the next pick
  await pause(500)
  return (await page.evaluate('window.samples')) as Sample[]
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

async function main(): Promise<void> {
  buildApp()
  const server = await startServer({ DEMO: '1', LOG_LEVEL: 'warn' })
  const browser = await launchChromium()
  try {
    const user = await signedInRecord(server.origin, PHONE)
    const page = await browser.newPage()
    await page.setViewport(PHONE_VIEWPORT)
    await page.goto(`${server.origin}/`)
    await page.evaluate((record) => localStorage.setItem('login_user', record), JSON.stringify(user))
    await page.evaluateOnNewDocument(INSTRUMENT)
    await page.emulateCPUThrottling(CPU_SLOWDOWN)

    const cold: Sample[] = []
    const warm: Sample[] = []
    for (let load = 0; load < LOADS; load++) {
      await page.goto('about:blank')
      await page.goto(`${server.appUrl}#/pages/data/data`)
      // every report answered, and every chart with categories drawn
      await page.waitForFunction(
        `(() => {
          const answers = Object.values(window.answers ?? {})
          return answers.length >= 7 && window.samples.length >= answers.filter((a) => a.drawable).length
        })()`,
        { timeout: 30_000 },
      )
      const samples = (await page.evaluate('window.samples')) as Sample[]
      ;(load === 0 ? cold : warm).push(...samples)
    }

    const picked: Sample[] = []
    for (let pick = 0; pick < RANGE_PICKS; pick++) picked.push(...(await pickOrderRangeAgain(page)))

    const row = (name: string, samples: Sample[]) => {
      const ms = samples.map((sample) => sample.ms)
      const p95 = percentile(ms, 95)
      return [
        name,
        samples.length,
        percentile(ms, 50).toFixed(1),
        p95.toFixed(1),
        Math.max(...ms).toFixed(1),
        p95 <= BUDGET_P95_MS ? 'ok' : 'MISS',
      ]
    }
    log(
      `\nanswer to chart drawn, data centre as ${PHONE}, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `${LOADS} page loads, ${RANGE_PICKS} range picks`,
    )
    printTable(
      ['scenario', 'charts', 'p50 ms', 'p95 ms', 'max ms', `p95 ≤ ${BUDGET_P95_MS} ms`],
      [
        row('page load, first (chart code fetched)', cold),
        row('page load, later (chart code cached)', warm),
        row('order range picked on the open page', picked),
      ],
    )
  } finally {
    await browser.close()
    await server.stop()
  }
}

void main()
