/*
 * Works through the renovation plan page: naming a plan, leaving with unsaved flows and totalling
 * expenses. A plan opened without an id shows the name dialog first and sends nothing until a name
 * is confirmed; one opened with an id loads the saved items of its seven flows. The dialog and the
 * overview sheet are looked up in the document body, so the helpers use plain DOM calls for them
 * and the wrapper for the page itself. Pending promises are flushed between steps, since naming,
 * loading and leaving are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import AddPage from '@/pages/renovation/add.vue'
import { overviewData } from '@/pages/renovation/overview-data'
import { FLOW_NAMES } from '@/pages/renovation/flows'
import { $on } from '@/platform/events'
import { installFakePlatform, mountPage, resetPlatform, type FakePlatform, type FakeReply } from '@/platform/testing'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})
afterEach(() => {
  document.body.innerHTML = ''
  resetPlatform()
})

/** Answers each flow's load with its saved items; flows not named get []. */
function givePlan(savedByFlow: Record<number, unknown[]> = {}) {
  platform.http.replyAlways('GET /upms/fitment/getFitmentList', (call): FakeReply => {
    // Flows are numbered from 1 in the request, while `typeBudget` counts swipe items from 0:
    // saved data under key 3 shows up in the item with index 2.
    const flow = Number(call.data?.flow)
    return { statusCode: 200, data: { code: 0, msg: '', data: savedByFlow[flow] ?? [] } }
  })
}

async function openPlan(query: Record<string, string> = {}) {
  const mounted = await mountPage(AddPage, {
    route: 'pages/renovation/add',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  // Lets the flow loads triggered by mounting settle, so a test starts from a filled page.
  await flushPromises()
  return mounted
}

const nameInput = () => document.body.querySelector<HTMLInputElement>('input[placeholder="请输入装修地址"]')!
const nameDialog = () => nameInput().closest<HTMLElement>('.uni-input-dialog')!
/**
 * The existence check must come first, because `nameDialog` reads from the input. A dialog that
 * has been closed can remain in the document with `display: none`, so presence alone does not mean
 * open.
 */
const isNameDialogOpen = () => !!nameInput() && nameDialog().style.display !== 'none'
const dialogButton = (text: string) =>
  [...nameDialog().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)

async function typeName(text: string) {
  nameInput().value = text
  nameInput().dispatchEvent(new Event('input'))
  // The typed text has to reach the component before the confirm button is clicked; the flush at
  // the end then lets the confirm handler and its request finish.
  await flushPromises()
  dialogButton('确认')!.click()
  await flushPromises()
}

async function typeBudget(wrapper: VueWrapper, flowIndex: number, text: string) {
  const input = wrapper.findAll('.van-swipe-item')[flowIndex]!.find('input[placeholder="请输入预算支出"]')
  await input.setValue(text)
  // Entry ends with a blur, as when a user leaves the field.
  await input.trigger('blur')
}

const backs = () => platform.router.navigations.filter((n) => n.kind === 'navigateBack')

describe('pages/renovation/add: naming', () => {
  it('should ask a new plan for its name, refuse an empty one, then create the plan', async () => {
    const renovated: unknown[] = []
    $on(EVENTS.updateRenovation, () => renovated.push(true))
    const { wrapper } = await openPlan()
    expect(platform.http.requests).toHaveLength(0)
    expect(isNameDialogOpen()).toBe(true)

    // No reply is queued for this attempt: an empty name has to be stopped on the page, with the
    // dialog left open.
    await typeName('')
    expect(isNameDialogOpen()).toBe(true)
    // The server answers with the id of the new plan, and the later rename sends this '31' as
    // `planId` where the first request sent an empty one.
    platform.http.ok('POST /upms/fitmentplan', '31')
    await typeName('幸福里3栋')
    expect(platform.http.callsTo('POST /upms/fitmentplan')[0]!.data).toMatchObject({
      planId: '',
      planName: '幸福里3栋',
    })
    expect(wrapper.find('.plan-page__name').text()).toBe('幸福里3栋')
    expect(renovated).toHaveLength(1)

    await wrapper.find('.plan-page__edit').trigger('click')
    await flushPromises()
    expect(nameInput().value).toBe('幸福里3栋')
    expect(dialogButton('取消')).toBeDefined()
    platform.http.ok('POST /upms/fitmentplan', '31')
    await typeName('幸福里4栋')
    expect(platform.http.callsTo('POST /upms/fitmentplan')[1]!.data).toMatchObject({
      planId: '31',
      planName: '幸福里4栋',
    })
  })

  it.each([
    ['取消', () => dialogButton('取消')!.click()],
    ['a tap beside the dialog', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])(
    'should let a new plan leave its name dialog by %s, creating nothing and keeping the page',
    async (_way, leave) => {
      const { wrapper } = await openPlan()
      expect(isNameDialogOpen()).toBe(true)
      leave()
      await flushPromises()
      // Hiding goes through a transition, so the closed state is polled for instead of being read
      // right after the flush.
      await vi.waitFor(() => expect(isNameDialogOpen()).toBe(false))
      expect(platform.http.callsTo('POST /upms/fitmentplan')).toHaveLength(0)
      expect(backs()).toHaveLength(0)

      // the plan can still be named from its page
      await wrapper.find('.plan-page__edit').trigger('click')
      await flushPromises()
      expect(isNameDialogOpen()).toBe(true)
      platform.http.ok('POST /upms/fitmentplan', '31')
      await typeName('幸福里3栋')
      expect(wrapper.find('.plan-page__name').text()).toBe('幸福里3栋')
    },
  )

  // Two blanks before and one after are removed from both the request and the title, so the page
  // shows the same text that it sent.
  it('should send and show the name without the blanks around it, as the server stores it', async () => {
    const { wrapper } = await openPlan()
    platform.http.ok('POST /upms/fitmentplan', '31')
    await typeName('  幸福里3栋 ')
    expect(platform.http.callsTo('POST /upms/fitmentplan')[0]!.data).toMatchObject({ planName: '幸福里3栋' })
    expect(wrapper.find('.plan-page__name').text()).toBe('幸福里3栋')
  })

  it('should leave when a new plan cannot be created', async () => {
    await openPlan()
    platform.http.fail('POST /upms/fitmentplan', '装修地址不能为空', 400)
    await typeName('x')
    expect(platform.feedback.modals).toEqual([
      expect.objectContaining({ content: '装修地址不能为空', showCancel: false }),
    ])
    // A plan that was never created has nothing to stay for, so the page goes back. A failed
    // rename in the next test keeps the page open.
    expect(backs()).toHaveLength(1)
  })

  it('should keep the page, the old name and the edits when renaming fails', async () => {
    givePlan()
    const { wrapper } = await openPlan({ id: '31', planName: '旧名' })
    expect(isNameDialogOpen()).toBe(false)
    // This unsaved budget is the marker: finding '300' still in the field afterwards shows that
    // the failed rename did not reset the flows.
    await typeBudget(wrapper, 0, '300')
    await wrapper.find('.plan-page__edit').trigger('click')
    platform.http.fail('POST /upms/fitmentplan', '系统繁忙', 500)
    await typeName('新名')
    expect(platform.feedback.modals.at(-1)).toMatchObject({ showCancel: false })
    expect(backs()).toHaveLength(0)
    expect(wrapper.find('.plan-page__name').text()).toBe('旧名')
    expect((wrapper.find('input[placeholder="请输入预算支出"]').element as HTMLInputElement).value).toBe('300')
  })
})

describe('pages/renovation/add: leaving', () => {
  it('should let the back go when nothing is unsaved', async () => {
    givePlan()
    const { page } = await openPlan({ id: '31', planName: 'p' })
    // False lets the platform carry out the back; true means that the page has taken it over and
    // decides through a modal.
    expect(page.backPress()).toBe(false)
    expect(platform.feedback.modals).toHaveLength(0)
  })

  it('should name the first flow with unsaved changes, stay on cancel and leave on "返回列表"', async () => {
    givePlan()
    const { wrapper, page } = await openPlan({ id: '31', planName: 'p' })
    // Item 4 is edited before item 2, yet the message names item 2, so the search follows the
    // order of the flows and not that of the edits.
    await typeBudget(wrapper, 4, '10')
    await typeBudget(wrapper, 2, '3000')
    // The first modal is cancelled and the second confirmed, which gives one back press that stays
    // and one that leaves.
    platform.feedback.answerModals(false, true)

    // The return value is needed at once, before the modal is answered, so the navigation can only
    // be checked after a flush.
    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect(platform.feedback.modals[0]).toMatchObject({
      content: '水电布局改造的数据未保存，是否直接返回？',
      confirmText: '返回列表',
      showCancel: true,
    })
    expect(backs()).toHaveLength(0)

    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect(backs()).toHaveLength(1)
  })

  it('should show one message and leave once when every flow fails to load', async () => {
    platform.http.replyAlways('GET /upms/fitment/getFitmentList', {
      statusCode: 404,
      data: { code: 1, msg: '装修方案不存在或已删除' },
    })
    await openPlan({ id: '31', planName: 'p' })
    // All seven loads go out and fail with the same message; they have to be merged into a single
    // modal and a single step back.
    expect(platform.http.callsTo('GET /upms/fitment/getFitmentList')).toHaveLength(7)
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(['装修方案不存在或已删除'])
    expect(backs()).toHaveLength(1)
  })
})

describe('pages/renovation/add: expense overview', () => {
  it('should total the latest sums of all flows when the sheet opens', async () => {
    givePlan({
      1: [{ title: '装修/设计公司', budget: 12000, actual: 11800.5, backImg: [] }],
      3: [{ title: '全屋水电施工', budget: 3000, actual: '', backImg: [] }],
    })
    const { wrapper } = await openPlan({ id: '31', planName: 'p' })
    // The typed 500 has not been saved but still counts: 12000 + 500 + 3000 = 15500, shown as
    // 1.55万. The empty actual sum counts as 0, so 11800.5 alone gives 1.18万.
    await typeBudget(wrapper, 1, '500')
    await wrapper.find('.plan-page__overview').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(document.body.querySelector('.plan-overview')).not.toBeNull())
    const sheet = document.body.querySelector('.plan-overview')!.textContent
    expect(sheet).toContain('¥1.55万预算总费用')
    expect(sheet).toContain('¥1.18万实际总支出')
    // one slot per flow, the budget and actual columns in it; a flow without sums draws 0
    await vi.waitFor(() => expect(document.body.querySelectorAll('.column-chart__slot')).toHaveLength(7))
    const slots = [...document.body.querySelectorAll('.column-chart__slot')].map((slot) => [
      slot.querySelector('.column-chart__category')!.textContent,
      [...slot.querySelectorAll('.column-chart__value')].map((value) => value.textContent),
    ])
    // Sums from ten thousand up are shortened to two decimals in 万, as 12000 becomes 1.20万, while
    // 500 and 3000 stay plain.
    expect(slots.slice(0, 4)).toEqual([
      ['开工前准备', ['1.20万', '1.18万']],
      ['老墙拆除和新建', ['500', '0']],
      ['水电布局改造', ['3000', '0']],
      ['泥水工布局改造', ['0', '0']],
    ])
  })

  it('should draw one column per flow, 0 for a flow that sent no sums', () => {
    // Keys are flow indexes from 0, so entry 2 lands in the third column. The series keep raw
    // numbers, and the totals become two-decimal strings: 100 + 0.2 gives '100.20' and 0.1 + 50
    // gives '50.10'.
    const data = overviewData(FLOW_NAMES, { 0: { budget: 100, actual: 0.1 }, 2: { budget: 0.2, actual: 50 } })
    expect(data.categories).toEqual([...FLOW_NAMES])
    expect(data.series).toEqual([
      { name: '预计支出(元)', data: [100, 0, 0.2, 0, 0, 0, 0] },
      { name: '实际支出(元)', data: [0.1, 0, 50, 0, 0, 0, 0] },
    ])
    expect([data.totalBudget, data.totalActual]).toEqual(['100.20', '50.10'])
  })
})
