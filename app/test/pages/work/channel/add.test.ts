/*
 * Exercises the form that creates, edits, shows and deletes a channel record, in its two variants
 * at positions 6 and 7. openForm signs in user 7, scripts the stored record if there is one and
 * mounts the page; type and tapButton then act on it as a user would. A successful save or delete
 * has to do two things, announce the change through an event and navigate back, while a refused
 * one has to do neither. Which mode the form takes depends on the query and on who created the
 * record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import ChannelForm from '@/pages/work/channel/add.vue'
import { $emit, $on, listenerCount } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../../support/sign-in'
import { startFakeApp } from '../../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => {
  // Clears what popups or mounted pages may have left in the shared document, so that it cannot be
  // found by the next test.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * The record belongs to user 7, the one openForm signs in, so it is editable unless a test
 * overrides createId. The sums are stored per link type, and linkUpDTOS names the type to look up.
 */
const STORED = {
  id: 'C1',
  shopId: 'S1',
  name: '王渠道',
  phone: '13800000021',
  keepType: 'K0',
  type: '公司',
  createId: '7',
  createName: '小王',
  createTime: '2026-06-02 08:00:00',
  costMap: { L6: { cost1: 800, cost2: 20, cost3: 0 } },
  linkUpDTOS: [{ id: 'R1', linkType: 'L6', unionId: 'C1', content: '', createId: '7', createName: '', createTime: '' }],
}

async function openForm(query: Record<string, string>, stored: Record<string, unknown> | null = null) {
  signIn(platform, { id: '7', userType: 1, shopId: 'S1' })
  // A new record passes no stored value, and then no read is scripted.
  if (stored) platform.http.ok(`GET /upms/keep/${query.id}`, stored)
  return mountPage(ChannelForm, { route: 'pages/work/channel/add', query, onStack: platform.router })
}

async function type(wrapper: VueWrapper, label: string, value: string) {
  // Compares the end of the label, so a mark in front of the text does not matter. The row with
  // the label must exist, or the next line throws.
  const field = wrapper.findAll('.uni-field').find((row) => row.find('.uni-field__label').text().endsWith(label))!
  await field.find('input').setValue(value)
}

async function tapButton(wrapper: VueWrapper, text: string) {
  await wrapper
    .findAll('button')
    .find((button) => button.text() === text)!
    .trigger('click')
  await flushPromises()
}

function savedEvents() {
  const heard: string[] = []
  // The returned array fills up later, so this has to be called before the action whose event is
  // expected.
  $on(EVENTS.updateChannel, () => heard.push(EVENTS.updateChannel))
  return heard
}

describe('pages/work/channel/add new record', () => {
  it.each([
    ['6', undefined],
    ['7', '添加异业信息'],
  ])('at position %s should take the title %s', async (index, title) => {
    await openForm({ keepTypeId: 'K0', index })
    // Position 6 sets no title while the page opens for a new record, so the list of titles is
    // empty and its last entry is undefined.
    expect(platform.router.titles.at(-1)).toBe(title)
  })

  // Each row passes the checks of the rows before it, which fixes their order: name, phone, type.
  // A phone number of 7 digits is refused.
  it.each([
    ['', '', '请输入姓名'],
    ['王', '1380000', '请输入合法的手机号'],
    ['王', '13800000021', '请选择类型'],
  ])('should stop the save on "%s" / "%s" with "%s"', async (name, phone, message) => {
    const { wrapper } = await openForm({ keepTypeId: 'K0', index: '6' })
    await type(wrapper, '姓名', name)
    await type(wrapper, '电话', phone)
    await tapButton(wrapper, '保存')
    expect(platform.feedback.toasts).toEqual([message])
    expect(platform.http.callsTo('POST /upms/keep')).toHaveLength(0)
  })

  it('should send the four fields of a new channel, tell the list and go back', async () => {
    const heard = savedEvents()
    const { wrapper } = await openForm({ keepTypeId: 'K1', index: '7' })
    // Deleting and follow-up records need a stored record, so neither part may appear on a new
    // one.
    expect(wrapper.text()).not.toContain('删除')
    expect(wrapper.text()).not.toContain('维护内容')
    await type(wrapper, '姓名', '李异业')
    await type(wrapper, '电话', '13800000022')
    // The answer is an index into the sheet's items and must be set before the click that opens
    // it: 1 selects 个人 out of 公司 and 个人.
    platform.feedback.answerSheets(1)
    await wrapper.findAll('.uni-field')[2]!.trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets[0]!.items).toEqual(['公司', '个人'])
    platform.http.ok('POST /upms/keep', null)
    await tapButton(wrapper, '保存')
    const [post] = platform.http.callsTo('POST /upms/keep')
    expect(post!.data).toMatchObject({ name: '李异业', phone: '13800000022', keepType: 'K1', type: '个人' })
    // The three filtered keys are sent along with the form's data but are no part of the record.
    // What is left must be exactly these four, so an additional form field would fail here.
    expect(
      Object.keys(post!.data!)
        .filter((key) => !['lang', 'openid', 'userType'].includes(key))
        .sort(),
    ).toEqual(['keepType', 'name', 'phone', 'type'])
    expect(heard).toEqual([EVENTS.updateChannel])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should keep the form and show the message when the save is refused', async () => {
    const { wrapper } = await openForm({ keepTypeId: 'K0', index: '6' })
    await type(wrapper, '姓名', '王')
    await type(wrapper, '电话', '13800000021')
    // The form has to pass its own checks first, or the refusal by the server would never be
    // reached.
    platform.feedback.answerSheets(0)
    await wrapper.findAll('.uni-field')[2]!.trigger('click')
    await flushPromises()
    platform.http.fail('POST /upms/keep', '渠道类型不存在', 400)
    await tapButton(wrapper, '保存')
    expect(platform.feedback.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([
      ['渠道类型不存在', false],
    ])
    // Other navigation is not examined; what counts is that the user stays on the form with the
    // typed name intact.
    expect(platform.router.navigations.filter((nav) => nav.kind === 'navigateBack')).toHaveLength(0)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('王')
    // The loading indicator has to be closed on the failure path as well.
    expect(platform.feedback.loading.shown).toBe(false)
  })
})

describe('pages/work/channel/add existing record', () => {
  it.each([
    ['6', '编辑渠道信息'],
    ['7', '编辑异业信息'],
  ])(
    'at position %s should show the own record as "%s" with its sums and send it back without them',
    async (index, title) => {
      const heard = savedEvents()
      const { wrapper } = await openForm({ id: 'C1', index }, STORED)
      expect(platform.router.titles.at(-1)).toBe(title)
      expect(wrapper.text()).toContain('维护内容')
      // The first follow-up record has link type L6, so the sums come from costMap.L6: cost1 gives
      // 800 and cost2 gives 20.
      expect(wrapper.findAll('.uni-cell').map((cell) => cell.text())).toEqual(['总带金额¥800', '总支出¥20'])

      await wrapper.find('[data-test=details]').trigger('click')
      // createId travels along so that the record page knows who owns the channel.
      expect(platform.router.last).toMatchObject({
        route: 'pages/record/record',
        query: { id: 'C1', index, createId: '7' },
      })

      await type(wrapper, '姓名', '王渠道二')
      platform.http.ok('PUT /upms/keep', null)
      await tapButton(wrapper, '保存')
      const [put] = platform.http.callsTo('PUT /upms/keep')
      // Only the name was typed; the other values come from the loaded record and must be sent
      // back unchanged.
      expect(put!.data).toMatchObject({
        id: 'C1',
        name: '王渠道二',
        phone: '13800000021',
        keepType: 'K0',
        type: '公司',
      })
      // Sums and follow-up records arrive with the read but are not the form's to change, so they
      // stay out of the request.
      expect(put!.data).not.toHaveProperty('costMap')
      expect(put!.data).not.toHaveProperty('linkUpDTOS')
      expect(heard).toEqual([EVENTS.updateChannel])
    },
  )

  it('should show 0 for both sums without follow-up records', async () => {
    // costMap still holds 800 and 20 here. Without a follow-up record there is no link type to
    // look up, so both sums fall to 0.
    const { wrapper } = await openForm({ id: 'C1', index: '6' }, { ...STORED, linkUpDTOS: [] })
    expect(wrapper.findAll('.uni-cell').map((cell) => cell.text())).toEqual(['总带金额¥0', '总支出¥0'])
  })

  it("should delete after the question, and show the server's reason when the delete is refused", async () => {
    const heard = savedEvents()
    const { wrapper } = await openForm({ id: 'C1', index: '6' }, STORED)
    // One answer is scripted, for the first question. The later questions are confirmed by the
    // fake's default.
    platform.feedback.answerModals(false)
    await tapButton(wrapper, '删除')
    expect(platform.http.callsTo('DELETE /upms/keep/C1')).toHaveLength(0)

    platform.http.fail('DELETE /upms/keep/C1', '只能删除自己创建的记录', 403)
    await tapButton(wrapper, '删除')
    // The two questions have a cancel button, the server's message does not. The first question
    // was declined, which is why it led to no request.
    expect(platform.feedback.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([
      ['确认删除吗？', true],
      ['确认删除吗？', true],
      ['只能删除自己创建的记录', false],
    ])
    expect(platform.feedback.loading.shown).toBe(false)
    expect(heard).toEqual([])

    // The form stays usable after the refusal, so the same button can try again and now succeeds.
    platform.http.ok('DELETE /upms/keep/C1', null)
    await tapButton(wrapper, '删除')
    expect(heard).toEqual([EVENTS.updateChannel])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should show another member’s record read-only, without buttons, its type fixed', async () => {
    // User 7 looks at a record created by user 8 in the same shop, which is enough to lock the
    // form.
    const { wrapper } = await openForm({ id: 'C1', index: '6' }, { ...STORED, createId: '8' })
    expect(wrapper.findAll('input')).toHaveLength(0)
    expect(wrapper.findAll('button')).toHaveLength(0)
    // The third row is the type. On an editable form this click opens the sheet; here it must have
    // no effect.
    await wrapper.findAll('.uni-field')[2]!.trigger('click')
    await flushPromises()
    expect(platform.feedback.sheets).toHaveLength(0)
    expect(wrapper.text()).toContain('王渠道')
  })

  it('should go back after the modal when the record cannot be read', async () => {
    // Mounts the page itself, because openForm can script a stored record but not a failing read.
    signIn(platform, { id: '7', userType: 1 })
    platform.http.fail('GET /upms/keep/C9', '记录不存在或已删除', 404)
    const { wrapper } = await mountPage(ChannelForm, {
      route: 'pages/work/channel/add',
      query: { id: 'C9', index: '6' },
      onStack: platform.router,
    })
    expect(platform.feedback.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([
      ['记录不存在或已删除', false],
    ])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    // The form must not appear behind the message, as saving it would send a record that was never
    // loaded.
    expect(wrapper.text()).not.toContain('保存')
  })

  it('should read the record again when its follow-up records changed, until it closes', async () => {
    const { wrapper, page } = await openForm({ id: 'C1', index: '6' }, STORED)
    // The second reply changes cost1 from 800 to 900, so the new sum can come only from a second
    // read.
    platform.http.ok('GET /upms/keep/C1', { ...STORED, costMap: { L6: { cost1: 900, cost2: 20, cost3: 0 } } })
    $emit(EVENTS.updateChannelAdd)
    await flushPromises()
    expect(wrapper.findAll('.uni-cell')[0]!.text()).toBe('总带金额¥900')
    await page.unload()
    // A listener that outlived the page would keep reading a record for a form that is gone.
    expect(listenerCount(EVENTS.updateChannelAdd)).toBe(0)
  })
})
