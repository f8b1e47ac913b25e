// Upload benchmark of the install/after-sale form in Debian's Chromium, against the real server and its built-in
// object storage: the installer fills the form's five lists with 9 local pictures each and taps "保存", which
// uploads the 45 pictures one at a time and saves the install order; measured in the page from the tap until the
// page below is shown again. Beside it, in the same run and the same page, the same 45 files go up one at a
// time as bare form posts (the policy fetched once beforehand, as the app keeps it), by fetch and by
// XMLHttpRequest as the app's upload sends them: the uploads' own cost on this machine.
// Budget: the form's save at most 1.15x the bare uploads by fetch (median of the warm runs). Always exits 0
// unless the script itself broke.
//
//   npx tsx bench/install-save.ts      (BENCH_RUNS=5 warm runs after the first; BENCH_PICTURE_KB=200;
//                                       BENCH_SKIP_BUILD=1 uses app/dist)

import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'puppeteer-core'
import { DemoOrders } from '../e2e/support/orders'
import { startServer } from '../e2e/support/server'
import { PHONE_VIEWPORT, launchChromium, tapText } from './lib/browser'
import { buildApp } from './lib/app-build'
import { signedInRecord } from './lib/sign-in'
import { log, printTable } from './lib/table'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const PICTURE_KB = Math.max(1, Number(process.env.BENCH_PICTURE_KB ?? 200))
const LISTS = 5
const PER_LIST = 9
const BUDGET = { ratio: 1.15 }
const INSTALLER = '13800000004'
const FORM = '[data-route="pages/order/add_install"]'
const DETAIL = '[data-route="pages/order/detail"]'
const LIST = '[data-route="pages/order/order"]'

/** Pictures of the given size: a JPEG start marker, then random bytes (nothing compresses them). */
function writePictures(folder: string): string[] {
  return Array.from({ length: LISTS * PER_LIST }, (_, i) => {
    const path = join(folder, `picture-${String(i + 1).padStart(2, '0')}.jpg`)
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PICTURE_KB * 1024 - 4)]))
    return path
  })
}

const topRoute = (page: Page) =>
  page.evaluate(() => document.querySelector('.app-page:not([aria-hidden])')?.getAttribute('data-route'))

async function waitForTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => document.querySelector('.app-page:not([aria-hidden])')?.getAttribute('data-route') === r,
    { timeout: 60_000 },
    route,
  )
}

/** From the order list: the order's install tab, its edit menu, the form; then 9 pictures into each list. */
async function openFilledForm(page: Page, customerName: string, pictures: string[]): Promise<void> {
  await page.waitForFunction(
    (list, name) => [...document.querySelectorAll(`${list} .order-card`)].some((c) => c.textContent?.includes(name)),
    { timeout: 30_000 },
    LIST,
    customerName,
  )
  await page.evaluate(
    (list, name) => {
      const card = [...document.querySelectorAll(`${list} .order-card`)].find((c) => c.textContent?.includes(name))
      const button = [...card!.querySelectorAll('*')].find((el) => el.textContent?.trim() === '查看详情')
      ;(button as HTMLElement).click()
    },
    LIST,
    customerName,
  )
  await waitForTop(page, 'pages/order/detail')
  await tapText(page, `${DETAIL} [role=tab]`, '安装/售后')
  await tapText(page, `${DETAIL} .order-detail__edit`, '编辑')
  await tapText(page, '.van-action-sheet__item', '编辑')
  await waitForTop(page, 'pages/order/add_install')
  for (let list = 0; list < LISTS; list++) {
    const add = await page.waitForSelector(`${FORM} [data-test=add]`)
    const [chooser] = await Promise.all([page.waitForFileChooser(), add!.evaluate((el) => (el as HTMLElement).click())])
    await chooser.accept(pictures.slice(list * PER_LIST, (list + 1) * PER_LIST))
    await page.waitForFunction(
      (form, n) => document.querySelectorAll(`${form} [data-test=picture]`).length === n,
      {},
      FORM,
      (list + 1) * PER_LIST,
    )
  }
}

/** Taps "保存" and answers the milliseconds until the form has closed. */
async function timeSave(page: Page): Promise<number> {
  const script = `(async () => {
    const save = [...document.querySelectorAll('${FORM} button')].find((b) => b.textContent.trim() === '保存')
    const start = performance.now()
    save.click()
    const top = () => document.querySelector('.app-page:not([aria-hidden])')?.getAttribute('data-route')
    while (top() === 'pages/order/add_install') {
      if (performance.now() - start > 300000) throw new Error('not saved in time')
      await new Promise((r) => requestAnimationFrame(r))
    }
    return performance.now() - start
  })()`
  return (await page.evaluate(script)) as number
}

/** The same files, picked into a plain file input of the page: answers the input. */
async function pickBare(page: Page, pictures: string[]): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = true
    input.id = 'bench-bare-files'
    input.style.display = 'none'
    document.body.append(input)
  })
  const [chooser] = await Promise.all([
    page.waitForFileChooser(),
    page.evaluate(() => document.getElementById('bench-bare-files')!.click()),
  ])
  await chooser.accept(pictures)
}

/**
 * Uploads the picked files one at a time with one policy, as bare form posts by `fetch`, or by XMLHttpRequest
 * as the app's upload sends them; answers the milliseconds.
 */
async function timeBare(page: Page, origin: string, token: string, run: string, transport: 'fetch' | 'xhr') {
  return page.evaluate(
    async (origin, token, run, transport) => {
      const res = await fetch(`${origin}/upms/file/getPolicy?store=mm`, {
        headers: { authorization: `bearer ${token}` },
      })
      const policy = (await res.json()).data as Record<string, string>
      const files = [...(document.getElementById('bench-bare-files') as HTMLInputElement).files!]
      const start = performance.now()
      for (const [i, file] of files.entries()) {
        const form = new FormData()
        form.append('key', `${policy.dir}bench/${run}/${i}.jpg`)
        form.append('policy', policy.policy!)
        form.append('OSSAccessKeyId', policy.accessKeyId!)
        form.append('signature', policy.signature!)
        form.append('success_action_status', '200')
        form.append('file', file, file.name)
        // no named helpers in here: the bundler would add its own, unknown to the page
        const status =
          transport === 'fetch'
            ? (await fetch(policy.host!, { method: 'POST', body: form })).status
            : await new Promise<number>((resolve, reject) => {
                const xhr = new XMLHttpRequest()
                xhr.upload.onprogress = () => undefined
                xhr.onload = () => resolve(xhr.status)
                xhr.onerror = () => reject(new Error('upload failed'))
                xhr.open('POST', policy.host!)
                xhr.send(form)
              })
        if (status !== 200) throw new Error(`bare upload answered ${status}`)
      }
      return performance.now() - start
    },
    origin,
    token,
    run,
    transport,
  )
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (value: number) => `${value.toFixed(0)} ms`

async function main(): Promise<void> {
  buildApp()
  const folder = mkdtempSync(join(tmpdir(), 'install-save-'))
  const server = await startServer({ DEMO: '1', LOG_LEVEL: 'warn' })
  const browser = await launchChromium()
  try {
    const pictures = writePictures(folder)
    const orders = new DemoOrders(server)
    const names = Array.from({ length: RUNS + 1 }, (_, run) => `测速${run}`)
    for (const [run, name] of names.entries()) {
      await orders.create({
        customerName: name,
        customerPhone: `1370000${String(run).padStart(4, '0')}`,
        salePhone: INSTALLER,
        installPhone: INSTALLER,
      })
    }
    const user = await signedInRecord(server.origin, INSTALLER)
    const page = await browser.newPage()
    // each picture the form swaps from its local file to its URL is read back for display
    let pictureReads = 0
    page.on('request', (req) => {
      if (req.method() === 'GET' && req.url().includes('/oss/')) pictureReads += 1
    })
    await page.setViewport(PHONE_VIEWPORT)
    await page.goto(`${server.origin}/app/`)
    await page.evaluate((record) => localStorage.setItem('login_user', record), JSON.stringify(user))
    await page.reload()
    await tapText(page, '.menu-card__name', '定单管理')
    await pickBare(page, pictures)

    const bare: number[] = []
    const bareXhr: number[] = []
    const form: number[] = []
    const reads: number[] = []
    const token = String(user.access_token)
    for (const [run, name] of names.entries()) {
      bare.push(await timeBare(page, server.origin, token, `${run}-fetch`, 'fetch'))
      bareXhr.push(await timeBare(page, server.origin, token, `${run}-xhr`, 'xhr'))
      await openFilledForm(page, name, pictures)
      const readsBefore = pictureReads
      form.push(await timeSave(page))
      reads.push(pictureReads - readsBefore)
      if ((await topRoute(page)) !== 'pages/order/detail') throw new Error('the save did not go back to the detail')
      await page.evaluate(() => history.back())
      await waitForTop(page, 'pages/order/order')
    }

    const warmBare = median(bare.slice(1))
    const warmForm = median(form.slice(1))
    const ratio = warmForm / warmBare
    const count = LISTS * PER_LIST
    log()
    log(
      `install form save of ${count} local pictures of ${PICTURE_KB} KB to the built-in storage, Chromium, ` +
        `${cpus().length} cores, 1 server process, ${RUNS} warm runs after a first (cold) one`,
    )
    printTable(
      ['measure', 'first run', 'median warm', 'per picture (warm)', 'budget', 'verdict'],
      [
        [`${count} bare uploads`, ms(bare[0]!), ms(warmBare), ms(warmBare / count), '', ''],
        [
          `${count} bare uploads by XMLHttpRequest`,
          ms(bareXhr[0]!),
          ms(median(bareXhr.slice(1))),
          ms(median(bareXhr.slice(1)) / count),
          '',
          '',
        ],
        [`form save (${count} uploads + PUT)`, ms(form[0]!), ms(warmForm), ms(warmForm / count), '', ''],
        ['pictures read back during the save', String(reads[0]), String(median(reads.slice(1))), '', '', ''],
        [
          'form / bare',
          (form[0]! / bare[0]!).toFixed(2),
          ratio.toFixed(2),
          '',
          `<= ${BUDGET.ratio}`,
          ratio <= BUDGET.ratio ? 'met' : 'MISSED',
        ],
      ],
    )
  } finally {
    await browser.close()
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
