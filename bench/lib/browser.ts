// Debian's Chromium for the browser benches: launched headless, a phone-sized page signed in as a demo member,
// taps by visible text, and the gzip size of the scripts a page fetches.

import { gzipSync } from 'node:zlib'
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { chromiumPath } from '../../e2e/support/chromium'

export const PHONE_VIEWPORT = { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }

export function launchChromium(): Promise<Browser> {
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return puppeteer.launch({ executablePath: chromiumPath(), headless: false, args })
}

/** Waits for a shown element of `selector` whose text is `text` and taps it. */
export async function tapText(page: Page, selector: string, text: string): Promise<void> {
  const handle = await page.waitForFunction(
    (selector, text) =>
      [...document.querySelectorAll(selector)].find(
        (el) => el.textContent?.trim() === text && (el as HTMLElement).offsetParent !== null,
      ),
    { timeout: 30_000 },
    selector,
    text,
  )
  await (handle as ElementHandle<HTMLElement>).evaluate((el) => el.click())
}

/** Gzip bytes of every script the page fetches from now on, by path. */
export function watchScripts(page: Page): Map<string, number> {
  const scripts = new Map<string, number>()
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'script') return
    void res.buffer().then(
      (body) => scripts.set(new URL(res.url()).pathname, gzipSync(body).length),
      () => undefined,
    )
  })
  return scripts
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const sum = (sizes: Iterable<number>) => [...sizes].reduce((total, n) => total + n, 0)
