// Start-up benchmark of the app's home screen: Lighthouse (mobile profile, its default emulation and simulated
// throttling) in Debian's Chromium against the real server, signed out and signed in, next to a blank Vite page
// measured the same way in the same run.
// Budget: performance score at least 0.95, LCP at most 1.3 times the blank page's, home-screen JS at most 100 KB
// gzip. Always exits 0 unless the script itself broke.
//
//   npx tsx bench/app-start.ts            (BENCH_RUNS=3 runs per page, median taken; BENCH_SKIP_BUILD=1 uses app/dist as is)

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer as createHttpServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import puppeteer, { type Browser } from 'puppeteer-core'
import { build } from 'vite'
import { chromiumPath } from '../e2e/support/chromium'
import { freePort, startServer, type RunningServer } from '../e2e/support/server'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'

/**
 * BENCH_RUNS=0 or a negative number still gives one run, so the medians have a value to work on.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
/**
 * The script budget is compared in units of 1024 bytes, so 100 KB means 102,400 bytes.
 */
const BUDGET = { score: 0.95, lcpRatio: 1.3, jsKb: 100 }
const PHONE = '13800000001' // the demo shop's manager
const SIGNED_IN_MARK = '定单管理' // a menu entry only the signed-in home screen shows
const SIGNED_OUT_MARK = '去登录'

const repoRoot = resolve(__dirname, '..')
const outDir = join(repoRoot, 'temp', '.bench', 'app-start')

/**
 * What one run of one target yields. The numbers feed the medians, while the text and screenshot
 * show whether the expected screen was drawn at all.
 */
interface Measure {
  score: number
  lcpMs: number
  /** bytes of script over the network, as served */
  jsTransfer: number
  /** the same scripts gzipped here, for when the server sends them uncompressed */
  jsGzip: number
  scripts: { url: string; transfer: number; gzip: number }[]
  text: string
  screenshot: string
  lcpElement: string
}

interface Target {
  name: string
  url: string
  /** localStorage to put on the page's origin before the run */
  storage?: Record<string, string>
}

function log(text = '') {
  process.stdout.write(`${text}\n`)
}

// ---- the app and its server ----

async function startAppServer(): Promise<RunningServer> {
  return startServer({ DEMO: '1', LOG_LEVEL: 'warn' })
}

/**
 * Finds the first script tag of the served index.html and asks for that file as a browser would,
 * so the answer describes one script and stands for the static files in the report.
 */
async function serverCompresses(origin: string): Promise<string> {
  const html = await (await fetch(`${origin}/app/index.html`)).text()
  const script = /<script[^>]+src="([^"]+)"/.exec(html)?.[1]
  if (!script) return 'no script in index.html'
  // fetch unpacks the body but leaves the content-encoding header readable. Reading the body to
  // its end frees the connection.
  const res = await fetch(new URL(script, `${origin}/app/`), { headers: { 'accept-encoding': 'gzip, br' } })
  await res.arrayBuffer()
  return res.headers.get('content-encoding') ?? 'none'
}

// ---- the blank page ----

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/**
 * Writes a one-line page to a temp folder, builds it with Vite and serves the result from
 * memory-free reads on a local port. The caller must call `stop`, which also deletes the folder.
 */
async function startBlankPage(): Promise<{ origin: string; stop(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'tarvelo-blank-'))
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html>\n<html lang="zh-CN">\n<head>\n<meta charset="UTF-8" />\n' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" />\n<title>Blank</title>\n</head>\n' +
      '<body>\n<div id="app"></div>\n<script type="module" src="./main.js"></script>\n</body>\n</html>\n',
  )
  writeFileSync(join(root, 'main.js'), "document.getElementById('app').textContent = 'Hello from a blank page'\n")
  const dist = join(root, 'dist')
  // configFile: false keeps any Vite config from being picked up, so the baseline holds only what
  // is set here.
  await build({ root, configFile: false, logLevel: 'silent', base: './', build: { outDir: dist, target: 'es2020' } })

  const server: Server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // A path ending in a slash gets index.html, so "/" reads dist/index.html.
    const file = normalize(join(dist, path.endsWith('/') ? `${path}index.html` : path))
    // Decoding can bring back "../" that URL parsing left alone: "/..%2Findex.html" becomes a path
    // above dist and gets 403. The added separator stops a sibling folder whose name merely begins
    // with "dist" from matching.
    if (!file.startsWith(dist + sep)) {
      res.writeHead(403).end()
      return
    }
    try {
      // Reading throws for a missing file or a folder, and the catch turns that into a 404.
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  const port = await freePort()
  // Resolves only once the port is listening, so the returned origin can be loaded at once.
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      // close waits for open connections to end, so the browsers must be gone first; `measure`
      // closes its own before it returns.
      await new Promise((r) => server.close(r))
      rmSync(root, { recursive: true, force: true })
    },
  }
}

// ---- Lighthouse ----

async function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium will not start its sandbox as root. getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  // headless: false only keeps Puppeteer from adding its own switch; the --headless argument above
  // still applies. The null viewport leaves screen emulation to Lighthouse.
  return puppeteer.launch({ executablePath: chromiumPath(), headless: false, args, defaultViewport: null })
}

interface NetworkItem {
  url: string
  resourceType?: string
  transferSize?: number
}

/**
 * Takes the report's type from Lighthouse's own return type, dropping the undefined case. It is a
 * type-only import, so nothing is loaded at run time.
 */
type Report =
  Awaited<ReturnType<typeof import('lighthouse').default>> extends infer R
    ? R extends { lhr: infer L }
      ? L
      : never
    : never

/** The scripts the page loaded: bytes as sent, and the same bytes gzipped here. */
async function scriptSizes(lhr: Report): Promise<Measure['scripts']> {
  // A report without this audit gives an empty list, and the script totals then come out as 0.
  const items = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? []
  const scripts = []
  for (const item of items.filter((request) => request.resourceType === 'Script')) {
    // Fetches each script again outside the browser. fetch undoes any content encoding, so the
    // gzip size is computed from the plain source and does not depend on how the server sent it.
    const body = Buffer.from(await (await fetch(item.url)).arrayBuffer())
    scripts.push({ url: item.url, transfer: item.transferSize ?? 0, gzip: gzipSync(body).length })
  }
  return scripts
}

function lcpElement(lhr: Report): string {
  type Details = { items?: { items?: { node?: { selector?: string } }[] }[] }
  const details = lhr.audits['largest-contentful-paint-element']?.details as Details | undefined
  // Any missing step in the nested details ends in "?", since the selector is only printed and
  // never judged.
  return details?.items?.[0]?.items?.[0]?.node?.selector ?? '?'
}

async function measure(target: Target, run: number): Promise<Measure> {
  // A new browser for each run keeps one target's storage and cache from reaching the next.
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    const origin = new URL(target.url).origin
    if (target.storage) {
      // the origin's root is a plain page, so nothing of the app gets cached here
      await page.goto(`${origin}/`)
      // This function runs inside the page and cannot see variables of this script, so the entries
      // are passed as an argument.
      await page.evaluate((items) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      }, target.storage)
    }
    const cdp = await page.createCDPSession()
    // Visiting the root may have filled the HTTP cache; clearing it makes the measured load a cold
    // one while localStorage stays in place.
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()

    // loaded natively: run through the TypeScript loader, its page-side functions would not survive
    const { default: lighthouse } = await import('lighthouse')
    // Lighthouse normally clears the origin's storage before loading, which would remove the login
    // record written above; disableStorageReset keeps it. Passing `page` makes it work in this
    // browser instead of starting another.
    const result = await lighthouse(
      target.url,
      { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true },
      undefined,
      page,
    )
    if (!result) throw new Error(`Lighthouse gave no result for ${target.url}`)
    const { lhr } = result
    // A failed page load can still come back as a report. Throwing here keeps its empty figures
    // out of the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)

    const scripts = await scriptSizes(lhr)

    // Lighthouse leaves the page on the screen it measured
    const text = await page.evaluate(() => document.body?.innerText ?? '')
    mkdirSync(outDir, { recursive: true })
    // Runs of non-word characters become one dash, so "home, signed in" in run 2 gives the stem
    // home-signed-in-2. The screenshot and the report share it.
    const stem = join(outDir, `${target.name.replace(/\W+/g, '-')}-${run}`)
    // Set only now, after the measurement and the text are taken, so it shapes the screenshot and
    // nothing else.
    await page.setViewport({ width: 412, height: 823 })
    const screenshot = `${stem}.png`
    await page.screenshot({ path: screenshot })
    writeFileSync(`${stem}.json`, JSON.stringify(lhr))

    // A missing score counts as 0 and so fails its budget. A missing LCP becomes NaN rather than
    // 0, which would look like an instant paint.
    return {
      score: lhr.categories.performance?.score ?? 0,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      jsTransfer: scripts.reduce((sum, s) => sum + s.transfer, 0),
      jsGzip: scripts.reduce((sum, s) => sum + s.gzip, 0),
      scripts,
      text,
      screenshot,
      lcpElement: lcpElement(lhr),
    }
  } finally {
    await browser.close()
  }
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in run order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // With an even count the two middle values are averaged: 1, 2, 4, 10 has mid 2 and gives (2 + 4)
  // / 2 = 3.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL')

/**
 * Builds the app, starts both servers, measures the targets in turn, then prints medians against
 * the budgets. The blank page's median LCP is the yardstick for both home screens.
 */
async function main() {
  buildApp()
  const blank = await startBlankPage()
  // Declared outside the try so that cleanup can reach it; it stays undefined if the app server
  // fails to start, and the blank page is stopped all the same.
  let server: RunningServer | undefined
  try {
    server = await startAppServer()
    const encoding = await serverCompresses(server.origin)
    const user = await signedInRecord(server.origin, PHONE)
    // The blank page must stay first, because the report skips it with slice(1) and looks it up by
    // this exact name. Both home targets share a URL and differ only in the stored login.
    const targets: Target[] = [
      { name: 'blank page', url: `${blank.origin}/` },
      { name: 'home, signed out', url: `${server.origin}/app/` },
      { name: 'home, signed in', url: `${server.origin}/app/`, storage: { login_user: JSON.stringify(user) } },
    ]
    const results = new Map<string, Measure[]>(targets.map((t) => [t.name, []]))
    for (let run = 1; run <= RUNS; run++) {
      // Each round visits every target before the next round starts, so a slow spell of the
      // machine falls on all of them instead of one.
      for (const target of targets) {
        const m = await measure(target, run)
        results.get(target.name)!.push(m)
        log(
          `run ${run} ${target.name}: score ${m.score.toFixed(2)}, LCP ${Math.round(m.lcpMs)} ms, JS ${kb(m.jsTransfer)}`,
        )
      }
    }

    const blankLcp = median(results.get('blank page')!.map((m) => m.lcpMs))
    log()
    log(`Lighthouse ${RUNS} run(s) per page, mobile profile, simulated throttling; medians below.`)
    log(`Static files from the server: content-encoding ${encoding}`)
    log(
      `blank Vite page: LCP ${Math.round(blankLcp)} ms, score ${median(results.get('blank page')!.map((m) => m.score)).toFixed(2)}`,
    )
    for (const target of targets.slice(1)) {
      const runs = results.get(target.name)!
      const score = median(runs.map((m) => m.score))
      const lcp = median(runs.map((m) => m.lcpMs))
      // The file list, LCP element and screenshot come from the last run, while the figures beside
      // them are medians over all runs.
      const last = runs[runs.length - 1]!
      const jsGzip = median(runs.map((m) => m.jsGzip))
      const jsTransfer = median(runs.map((m) => m.jsTransfer))
      const mark = target.storage ? SIGNED_IN_MARK : SIGNED_OUT_MARK
      // An error or empty screen could load fast and score well, so the expected text must appear
      // in every run for the figures to mean anything.
      const rendered = runs.every((m) => m.text.includes(mark))
      log()
      log(`${target.name}`)
      log(
        `  screen rendered: ${rendered ? 'yes' : 'NO'} ("${mark}" ${rendered ? 'shown' : 'missing'}; screenshot ${last.screenshot})`,
      )
      log(`  LCP element: ${last.lcpElement}; Lighthouse reports ${last.screenshot.replace(/png$/, 'json')}`)
      log(`  performance score  ${score.toFixed(2)}   budget >= ${BUDGET.score}   ${verdict(score >= BUDGET.score)}`)
      // With a blank page at 1000 ms the limit is 1300 ms, so a home screen at 1250 ms prints as
      // 1.25 x and passes.
      log(
        `  LCP                ${Math.round(lcp)} ms = ${(lcp / blankLcp).toFixed(2)} x blank   budget <= ${BUDGET.lcpRatio} x   ${verdict(lcp <= BUDGET.lcpRatio * blankLcp)}`,
      )
      log(
        `  JS transferred     ${kb(jsTransfer)} as served (${encoding === 'none' ? 'uncompressed' : encoding}), ${last.scripts.length} files`,
      )
      // Judged on the sizes gzipped here, so the verdict stays the same whether or not the server
      // compresses.
      log(`  JS gzip            ${kb(jsGzip)}   budget <= ${BUDGET.jsKb} KB   ${verdict(jsGzip <= BUDGET.jsKb * 1024)}`)
      for (const s of [...last.scripts].sort((a, b) => b.gzip - a.gzip)) {
        log(`    ${kb(s.gzip).padStart(9)} gzip  ${kb(s.transfer).padStart(9)} sent  ${new URL(s.url).pathname}`)
      }
      if (!rendered) log(`  page text: ${JSON.stringify(last.text.slice(0, 200))}`)
    }
  } finally {
    await server?.stop()
    await blank.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
