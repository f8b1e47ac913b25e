// Browser benchmark of the clock-in page in Debian's Chromium against the real server with the demo data, as the
// demo designer (13800000003) standing at the shop: the script the page loads beyond the home screen (gzip),
// the chart's own script loaded only with "打卡管理", and the scripting time of each tick of the page's clock at
// 4x CPU slowdown (Chromium's ScriptDuration over a quiet stretch, divided by the ticks), beside the home screen's
// scripting over the same stretch. Budget: the page's script at most 40 KB gzip; at most 2 ms of scripting per
// tick. Always exits 0 unless the script itself broke.
//
//   npx tsx bench/attendance-page.ts      (BENCH_TICKS=10 seconds measured; BENCH_SKIP_BUILD=1 uses app/dist)

import gcoord from 'gcoord'
import type { CDPSession } from 'puppeteer-core'
import { startServer } from '../e2e/support/server'
import { PHONE_VIEWPORT, kb, launchChromium, sum, tapText, watchScripts } from './lib/browser'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const TICKS = Math.max(3, Number(process.env.BENCH_TICKS ?? 10))
const CPU_SLOWDOWN = 4
const BUDGET = { jsKb: 40, tickMs: 2 }
const PHONE = '13800000003'
// the demo rule's point (GCJ-02) as the browser reports it (WGS-84)
const [shopLongitude, shopLatitude] = gcoord.transform([120.1306, 30.2772], gcoord.GCJ02, gcoord.WGS84)
const AT_THE_SHOP = { longitude: shopLongitude, latitude: shopLatitude }
const PAGE = '[data-route="pages/attendance/attendance"]'

/** Scripting milliseconds of the page over `seconds` of doing nothing but its own timers. */
async function scriptingOver(cdp: CDPSession, seconds: number): Promise<number> {
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000
  }
  const before = await read()
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  return (await read()) - before
}

async function main(): Promise<void> {
  buildApp()
  const server = await startServer({ DEMO: '1', LOG_LEVEL: 'warn' })
  const browser = await launchChromium()
  try {
    await browser.defaultBrowserContext().overridePermissions(server.origin, ['geolocation'])
    const user = await signedInRecord(server.origin, PHONE)
    const page = await browser.newPage()
    await page.setViewport(PHONE_VIEWPORT)
    await page.setGeolocation(AT_THE_SHOP)
    await page.goto(`${server.origin}/app/`)
    await page.evaluate((record) => localStorage.setItem('login_user', record), JSON.stringify(user))
    await page.reload()
    await page.waitForFunction(() => document.body.innerText.includes('考勤打卡'))
    const cdp = await page.createCDPSession()
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const homeScripting = await scriptingOver(cdp, TICKS)

    // scripts fetched from here on are the clock-in page's own, then the chart's
    const pageScripts = watchScripts(page)
    await tapText(page, '.menu-card__name', '考勤打卡')
    await page.waitForFunction(
      (p) => /m$/.test(document.querySelector(`${p} .attendance__distance`)?.textContent?.trim() ?? ''),
      { timeout: 30_000 },
      PAGE,
    )
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const pageScripting = await scriptingOver(cdp, TICKS)
    const pageJs = new Map(pageScripts)

    await tapText(page, `${PAGE} .van-tab`, '打卡管理')
    await page.waitForFunction((p) => !!document.querySelector(`${p} svg`), { timeout: 30_000 }, PAGE)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const chartJs = new Map([...pageScripts].filter(([path]) => !pageJs.has(path)))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    const perTick = pageScripting / TICKS
    const pageBytes = sum(pageJs.values())
    log()
    log(`clock-in page, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, ${TICKS} s of ticks (one a second)`)
    printTable(
      ['measure', 'value', 'beside', 'budget', 'verdict'],
      [
        [
          'scripting per clock tick',
          `${perTick.toFixed(2)} ms`,
          `home screen ${(homeScripting / TICKS).toFixed(2)} ms/s`,
          `<= ${BUDGET.tickMs} ms`,
          perTick <= BUDGET.tickMs ? 'met' : 'MISSED',
        ],
        [
          'JS of the page beyond home (gzip)',
          kb(pageBytes),
          '',
          `<= ${BUDGET.jsKb} KB`,
          pageBytes <= BUDGET.jsKb * 1024 ? 'met' : 'MISSED',
        ],
        ...[...pageJs].map(([path, bytes]) => [`  ${path}`, kb(bytes), '', '', '']),
        ['JS added by "打卡管理" (chart)', kb(sum(chartJs.values())), '', '', ''],
        ...[...chartJs].map(([path, bytes]) => [`  ${path}`, kb(bytes), '', '', '']),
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
