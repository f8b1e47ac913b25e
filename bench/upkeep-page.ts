// Size benchmark of the customer list in Debian's Chromium against the real server with the demo data, as the
// demo manager (13800000001, who sees the list's chart and creator filter): from the home screen through
// "工作管理" to "意向客户维护", every script fetched on the way, gzipped. The work hub's own page chunk is
// shown on its own line and not counted; the chart's chunks (its view and drawing code) are counted apart.
// Budget: the customer list's script beyond the home screen, chart apart, at most 40 KB gzip. Always exits 0
// unless the script itself broke.
//
//   npx tsx bench/upkeep-page.ts      (BENCH_SKIP_BUILD=1 uses app/dist)

import { startServer } from '../e2e/support/server'
import { PHONE_VIEWPORT, kb, launchChromium, sum, tapText, watchScripts } from './lib/browser'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const BUDGET_KB = 40
const PHONE = '13800000001'
const HUB = '[data-route="pages/work/work"]'
const LIST = '[data-route="pages/customer/customer"]'
// an intention customer of the demo shop
const SEEDED_NAME = '郑先生'
const HUB_CHUNK = /\/work-[^/]*\.js$/
const CHART_CHUNK = /\/chart-(?:view|drawing)-[^/]*\.js$/

const fileRows = (files: Map<string, number>) => [...files].map(([path, bytes]) => [`  ${path}`, kb(bytes), '', ''])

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
    await page.waitForFunction(() => document.body.innerText.includes('工作管理'))
    await new Promise((resolve) => setTimeout(resolve, 1000))

    // scripts fetched from here on are beyond the home screen
    const scripts = watchScripts(page)
    await tapText(page, '.menu-card__name', '工作管理')
    await page.waitForFunction((h) => document.querySelector(h)?.textContent?.includes('意向客户维护'), {}, HUB)
    await tapText(page, `${HUB} .van-cell`, '意向客户维护')
    await page.waitForFunction(
      (l, name) => document.querySelector(l)?.textContent?.includes(name),
      { timeout: 30_000 },
      LIST,
      SEEDED_NAME,
    )
    const drawn = await page
      .waitForFunction((l) => !!document.querySelector(`${l} svg`), { timeout: 15_000 }, LIST)
      .then(
        () => true,
        () => false,
      )
    await new Promise((resolve) => setTimeout(resolve, 1000))

    const hub = new Map([...scripts].filter(([path]) => HUB_CHUNK.test(path)))
    const chart = new Map([...scripts].filter(([path]) => CHART_CHUNK.test(path)))
    const list = new Map([...scripts].filter(([path]) => !hub.has(path) && !chart.has(path)))
    const listBytes = sum(list.values())
    log()
    log(`customer list as ${PHONE}, reached through the work hub${drawn ? '' : ' (its chart was not drawn)'}`)
    printTable(
      ['measure', 'gzip', 'budget', 'verdict'],
      [
        [
          'JS of the customer list beyond home',
          kb(listBytes),
          `<= ${BUDGET_KB} KB`,
          listBytes <= BUDGET_KB * 1024 ? 'met' : 'MISSED',
        ],
        ...fileRows(list),
        ['JS of the chart (apart)', kb(sum(chart.values())), '', ''],
        ...fileRows(chart),
        ['work hub page on the way (not counted)', kb(sum(hub.values())), '', ''],
        ...fileRows(hub),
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
