/*
 * Records a short clip in a page served by a Vite server of its own, saves it and plays it back.
 * The server starts before the test and its address is passed on through harnessUrl; neither the
 * app nor its fixtures are involved.
 */
import { createServer, type ViteDevServer } from 'vite'
import { test, expect } from '@playwright/test'

// The recorder component alone, recording from Chromium's fake microphone (see the launch flags).
let vite: ViteDevServer
let harnessUrl = ''

test.beforeAll(async () => {
  vite = await createServer({ configFile: `${__dirname}/harness/recorder/vite.config.mts` })
  await vite.listen()
  // The addresses are known only once the server listens, so this must follow listen().
  const url = vite.resolvedUrls?.local[0]
  if (!url) throw new Error('the harness server has no local address')
  harnessUrl = url
})

test.afterAll(async () => {
  // If createServer failed, vite was never assigned, and the cleanup must not fail on top of that.
  await vite?.close()
})

test('records from the microphone and plays the recording back', async ({ page }) => {
  await page.goto(harnessUrl)
  await page.getByText('录一段语音').tap()
  await page.getByText('开始录音').tap()
  await expect(page.getByText('停止录音')).toBeVisible()
  // Lets at least two seconds pass, so the recording has a length to show; "0秒" would fail the
  // check below.
  await expect(page.locator('[data-test=counter]')).toHaveText(/^0[2-9]/, { timeout: 8000 })
  await page.getByText('停止录音').tap()

  const length = page.locator('[data-test=length]')
  await expect(length).toHaveText(/^[1-9]\d*秒$/)

  await page.getByText('保存', { exact: true }).tap()
  const row = page.locator('.uni-record-view__row').first()
  await expect(row).toBeVisible()
  await expect(row.locator('.uni-record-view__length')).toHaveText(/^[1-9]\d*秒$/)

  // The saved row plays its recording to the end.
  const played = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const origPlay = HTMLMediaElement.prototype.play
        // Wrapped before the click, so the listeners are attached before playback begins,
        // whichever media element the row uses. The promise settles once: ended gives true, while
        // an error or 15 seconds without an end gives false.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.addEventListener('ended', () => resolve(true), { once: true })
          this.addEventListener('error', () => resolve(false), { once: true })
          return origPlay.call(this)
        }
        setTimeout(() => resolve(false), 15_000)
        ;(document.querySelector('.uni-record-view__row [data-test=play]') as HTMLElement).click()
      }),
  )
  expect(played).toBe(true)
})
