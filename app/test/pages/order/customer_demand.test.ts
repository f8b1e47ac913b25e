/*
 * Checks the sheet of items a customer needs, which is an editable list in the shop edition and a
 * read-only one in the personal edition. openSheet signs in, registers the saved rows and mounts
 * the page; tap and addNamed then drive the buttons and the name dialog, and sentLists reads back
 * what was posted. The page is attached to document.body because the dialog is looked up there and
 * not through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CustomerDemand from '@/pages/order/customer_demand.vue'
import { DEFAULT_DEMAND_TITLES } from '@/pages/order/demand-items'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  // Attached pages and dialogs would otherwise stay in the shared document, and the next test's
  // body queries could find an old input or confirm button.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * An empty saved list makes the shop edition fall back to the default titles. The sheet is mounted
 * for order 500, and that id ends up in the rows added later.
 */
async function openSheet(userType: 0 | 1, saved: unknown[] = []) {
  signIn(platform, { id: '7', userType })
  platform.http.ok('GET /upms/customerneed/list/500', saved)
  return mountPage(CustomerDemand, {
    route: 'pages/order/customer_demand',
    query: { id: '500', createId: '7' },
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
}

type Sheet = Awaited<ReturnType<typeof openSheet>>

/**
 * The asterisk is cut off so that labels compare equal to the plain titles.
 */
const labels = ({ wrapper }: Sheet) =>
  wrapper.findAll('.uni-field__label').map((label) => label.text().replace('*', ''))
/**
 * Object.values yields a plain array whether the body is an array or an object keyed by index, so
 * the expectation checks rows and their order, not the container.
 */
const sentLists = () =>
  platform.http
    .callsTo('POST /upms/customerneed')
    .map((call) => ({ query: call.query, items: Object.values(call.data!) }))

/**
 * The text must match exactly, and a missing button makes the tap throw instead of passing
 * silently.
 */
async function tap({ wrapper }: Sheet, text: string) {
  await wrapper
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click')
  await flushPromises()
}

async function addNamed(sheet: Sheet, name: string) {
  await tap(sheet, '添加')
  const input = document.body.querySelector<HTMLInputElement>('input[placeholder="请输入物品名称"]')!
  input.value = name
  // Setting value from code fires no event, so the input event is sent by hand. The flush after it
  // lets the dialog take the name over before the confirm click.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  document.body.querySelector<HTMLElement>('.uni-input-dialog__confirm')!.click()
  await flushPromises()
}

describe('pages/order/customer_demand', () => {
  it.each([
    ['nothing saved', [], DEFAULT_DEMAND_TITLES.length],
    ['a saved sheet', [{ id: '1', title: '钢琴', number: '1', saleOrderId: '500' }], 1],
  ])('should show %s in the shop edition as number rows', async (_case, saved, count) => {
    const sheet = await openSheet(1, saved)
    expect(labels(sheet)).toHaveLength(count)
    // These two checks concern the default list; the saved sheet has a count of 1 and skips them.
    if (count === 18) {
      expect(labels(sheet)[0]).toBe('大衣')
      expect(sheet.wrapper.find('input').attributes('placeholder')).toBe('请输入大衣的数量')
    }
  })

  it('should save the edited list in order with the order in the query, and go back', async () => {
    const sheet = await openSheet(1, [
      { id: '1', title: '钢琴', number: '1', saleOrderId: '500', sort: 3 },
      { id: '2', title: '大衣', number: '', saleOrderId: '500' },
    ])
    // Deleting the first row leaves 大衣 on top, so the next line's first input is the number of 大衣,
    // not of 钢琴.
    await sheet.wrapper.findAll('.demand-sheet__delete')[0]!.trigger('click')
    await sheet.wrapper.find('input').setValue('4')
    await addNamed(sheet, '画架')
    expect(labels(sheet)).toEqual(['大衣', '画架'])
    // Adding one row scrolls once, to a large offset that brings the end of the list into view.
    expect(platform.router.scrolls).toEqual([10000])
    platform.http.ok('POST /upms/customerneed')
    await tap(sheet, '保存')
    // The kept row retains its id, while the added one has none and takes saleOrderId from the
    // page's query. Its number stays an empty string because nothing was typed.
    expect(sentLists()).toEqual([
      {
        query: expect.objectContaining({ saleOrderId: '500' }),
        items: [
          { id: '2', title: '大衣', number: '4', saleOrderId: '500' },
          { title: '画架', number: '', saleOrderId: '500' },
        ],
      },
    ])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should confirm no empty name, and keep the edited list when the save fails', async () => {
    const sheet = await openSheet(1)
    await tap(sheet, '添加')
    // Confirming without a name adds no row, so the 18 default rows remain.
    document.body.querySelector<HTMLElement>('.uni-input-dialog__confirm')!.click()
    await flushPromises()
    expect(labels(sheet)).toHaveLength(18)
    await sheet.wrapper.findAll('.demand-sheet__delete')[0]!.trigger('click')
    platform.http.fail('POST /upms/customerneed', '定单不存在', 404)
    await tap(sheet, '保存')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '定单不存在', showCancel: false })
    // 18 rows less the deleted one: the failed save neither restores the row nor leaves the page,
    // so the user can try again.
    expect(labels(sheet)).toHaveLength(17)
    expect(platform.router.last?.kind).not.toBe('navigateBack')
  })

  it('should show the personal edition the counts with neither delete marks nor buttons', async () => {
    const sheet = await openSheet(0, [{ id: '1', title: '钢琴', number: '2', saleOrderId: '500' }])
    // The cell text is the title followed directly by the number.
    expect(sheet.wrapper.find('.uni-cell').text()).toBe('钢琴2')
    expect(sheet.wrapper.findAll('input')).toHaveLength(0)
    expect(sheet.wrapper.findAll('button')).toHaveLength(0)
    expect(sheet.wrapper.find('.demand-sheet__delete').exists()).toBe(false)
  })

  it('should show the server message and go back when the sheet fails to load', async () => {
    // Signs in and mounts by hand, because openSheet would register a successful reply for the
    // same request.
    signIn(platform, { id: '7', userType: 1 })
    platform.http.fail('GET /upms/customerneed/list/500', '无权查看该定单', 403)
    await mountPage(CustomerDemand, {
      route: 'pages/order/customer_demand',
      query: { id: '500' },
      onStack: platform.router,
    })
    expect(platform.feedback.modals.at(-1)).toMatchObject({ content: '无权查看该定单', showCancel: false })
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
