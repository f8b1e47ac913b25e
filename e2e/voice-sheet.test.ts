/*
 * Records a voice note on a new task, then opens it from the task's card and measures the sheet
 * that plays it. The sheet's row must stay at least 12 pixels from the left, right and bottom
 * edges, and both the close control and the phone's back must close the sheet. The recording is a
 * real one made through the recorder, so the checks accept a range of lengths.
 */
import type { Locator } from '@playwright/test'
import { test, expect } from './support/fixtures'

// The voice sheet of a task and of a follow-up record is one sheet: its rows keep clear of its rounded edges.

const box = async (target: Locator) => {
  // boundingBox gives null for an element that isn't visible; throwing here spares the callers a
  // null check.
  const found = await target.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

test.describe('voice sheet', () => {
  test("a task's voice note plays from a sheet whose row keeps clear of the edges", async ({ app, page }) => {
    const content = '上门复尺，带上样板'
    await app.open()
    await app.signIn('13800000001')
    await page.locator('.menu-card', { hasText: '工作管理' }).tap()
    await page.getByText('工作计划', { exact: true }).tap()
    const list = page.locator('.app-page[data-route="pages/matter/matter"]')
    await list.locator('.matters__add').tap()

    const form = page.locator('.app-page[data-route="pages/record/add"]')
    await form.getByPlaceholder('请输入描述信息').fill(content)
    await form.getByText('请选择提醒时间').tap()
    await page.getByRole('button', { name: '下一步' }).tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect(form.locator('.uni-field', { hasText: '提醒时间' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await form.getByText('添加录音').tap()
    const recorder = page.locator('.uni-record-view__sheet')
    await recorder.getByText('开始录音').tap()
    // Waits until the counter starts with 02 to 09, so the recording has some length before it is
    // stopped.
    await expect(recorder.locator('[data-test=counter]')).toHaveText(/^0[2-9]/, { timeout: 8000 })
    await recorder.getByText('停止录音').tap()
    // The first digit can't be 0, so an empty "0秒" recording fails here and not later in the
    // sheet.
    await expect(recorder.locator('[data-test=length]')).toHaveText(/^[1-9]\d*秒$/)
    await recorder.getByText('保存', { exact: true }).tap()
    await expect(form.locator('.uni-record-view__row')).toHaveCount(1)
    await form.getByRole('button', { name: '保存' }).tap()

    const card = list.locator('.matter-card', { hasText: content })
    await card.getByLabel('语音').tap()
    const sheet = page.locator('.voice-sheet')
    await expect(sheet.getByText('语音记录')).toBeVisible()
    const row = sheet.locator('.uni-record-view__row')
    const length = row.locator('.uni-record-view__length')
    await expect(length).toHaveText(/^[1-9]\d*秒$/)

    // measured once the sheet has risen to the bottom of the screen
    const popup = page.locator('.van-popup', { has: sheet })
    const viewport = page.viewportSize()!
    // The popup slides in, so its lower edge is polled until it meets the screen's: with a height
    // of 800, a popup 300 high has arrived when y is 500. Boxes taken earlier would be from
    // mid-movement.
    await expect.poll(async () => Math.round((await box(popup)).y + (await box(popup)).height)).toBe(viewport.height)
    const edges = await box(popup)
    const play = await box(row.locator('[data-test=play]'))
    const shown = await box(length)
    expect(play.x - edges.x).toBeGreaterThanOrEqual(12)
    // The gap at the right: with the sheet's edge at 390 and the length ending at 374, it is 16
    // and passes.
    expect(edges.x + edges.width - (shown.x + shown.width)).toBeGreaterThanOrEqual(12)
    expect(play.y + play.height).toBeLessThanOrEqual(viewport.height - 12)

    await sheet.locator('.voice-sheet__close').tap()
    await expect(sheet).toBeHidden()
    // the phone's back closes the sheet, not the list
    await card.getByLabel('语音').tap()
    await expect(sheet.getByText('语音记录')).toBeVisible()
    await page.goBack()
    await expect(sheet).toBeHidden()
    // The card is still visible, so the back was used up by the sheet and didn't leave the list.
    await expect(card).toBeVisible()
  })
})
