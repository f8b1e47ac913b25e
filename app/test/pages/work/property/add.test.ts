/*
 * Mounts the property contact form on a fake platform and checks its modes: a new contact, an edit
 * of the member's own contact, a read-only view of another member's, and a contact that cannot be
 * read. The tests sign in, stub the stored record if there is one, mount the form, then type and
 * save through the DOM. What the form did is read back from the toasts, modals, HTTP calls and
 * router moves the fake recorded. A new fake is made before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { EVENTS } from '@/common/keys'
import PropertyForm from '@/pages/work/property/add.vue'
import { $on } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { signIn } from '../../../support/sign-in'
import { startFakeApp } from '../../../support/started-app'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
})
afterEach(() => resetPlatform())

/**
 * createId '7' equals the user id openForm signs in with, so this record counts as the member's
 * own.
 */
const STORED = {
  id: 'P1',
  name: '赵经理',
  phone: '13800000031',
  estate: '安心物业',
  position: '',
  tower: '',
  createId: '7',
  createName: '小王',
  createTime: '2026-07-01 10:00:00',
  costMap: { L8: { cost1: 66, cost2: 6, cost3: 0 } },
  linkUpDTOS: [{ linkType: 'L8' }],
}

async function openForm(query: Record<string, string> = {}, stored: Record<string, unknown> | null = null) {
  signIn(platform, { id: '7', userType: 1, shopId: 'S1' })
  // The answer must be in place before the mount, since the form asks for the record while it
  // opens.
  if (stored) platform.http.ok(`GET /upms/estatekeep/${query.id}`, stored)
  return mountPage(PropertyForm, { route: 'pages/work/property/add', query, onStack: platform.router })
}

async function type(wrapper: VueWrapper, label: string, value: string) {
  // Matching the end of the label tolerates text in front of it. An unknown label leaves `field`
  // undefined, and the next line then throws.
  const field = wrapper.findAll('.uni-field').find((row) => row.find('.uni-field__label').text().endsWith(label))!
  await field.find('input').setValue(value)
}

async function save(wrapper: VueWrapper) {
  await wrapper
    .findAll('button')
    .find((button) => button.text() === '保存')!
    .trigger('click')
  // trigger does not wait for the request and the navigation that follow the click, so they are
  // flushed before a test asserts.
  await flushPromises()
}

const placeholders = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.uni-field')
    .map((row) => row.find('input').attributes('placeholder') ?? row.find('.is-placeholder').text())

describe('pages/work/property/add', () => {
  // The rows show the order of the checks: with everything empty the name is asked for, '123'
  // fails once the name is filled, and the company comes last.
  it.each([
    ['', '', '', '请输入姓名'],
    ['赵', '123', '', '请输入合法的手机号'],
    ['赵', '13800000031', '', '请输入所属物业公司'],
  ])('should stop the save on "%s" / "%s" / "%s" with "%s"', async (name, phone, estate, message) => {
    const { wrapper } = await openForm()
    await type(wrapper, '姓名', name)
    await type(wrapper, '电话', phone)
    await type(wrapper, '物业公司', estate)
    await save(wrapper)
    // Comparing the whole list proves that the first failed check ends the save: one toast, not
    // one per bad field.
    expect(platform.feedback.toasts).toEqual([message])
    expect(platform.http.callsTo('POST /upms/estatekeep')).toHaveLength(0)
  })

  it('should send a new contact with id "" and go back', async () => {
    const heard: string[] = []
    $on(EVENTS.updateProperty, () => heard.push('saved'))
    const { wrapper } = await openForm()
    expect(placeholders(wrapper)).toEqual([
      '请输入姓名',
      '请输入联系方式',
      '请输入所属的物业公司',
      '请输入职业',
      '请输入小区名称',
    ])
    await type(wrapper, '姓名', '赵经理')
    await type(wrapper, '电话', '13800000031')
    await type(wrapper, '物业公司', '安心物业')
    await type(wrapper, '所属小区', '幸福小区')
    platform.http.ok('POST /upms/estatekeep', null)
    await save(wrapper)
    // position is '' because nothing was typed there; an untouched field is sent as an empty
    // string, not left out.
    expect(platform.http.callsTo('POST /upms/estatekeep')[0]!.data).toMatchObject({
      id: '',
      name: '赵经理',
      phone: '13800000031',
      estate: '安心物业',
      position: '',
      tower: '幸福小区',
    })
    expect(heard).toEqual(['saved'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  it('should edit the own contact with its sums and send it back without them', async () => {
    const { wrapper } = await openForm({ id: 'P1' }, STORED)
    expect(platform.router.titles.at(-1)).toBe('编辑物业信息')
    // 66 and 6 are cost1 and cost2 of the L8 entry in STORED; cost3 has no cell.
    expect(wrapper.findAll('.uni-cell').map((cell) => cell.text())).toEqual(['总带金额¥66', '总支出¥6'])
    await wrapper.find('[data-test=details]').trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/record/record',
      query: { id: 'P1', index: '8', createId: '7' },
    })
    await type(wrapper, '职位', '主管')
    platform.http.ok('PUT /upms/estatekeep', null)
    await save(wrapper)
    const sent = platform.http.callsTo('PUT /upms/estatekeep')[0]!.data
    expect(sent).toMatchObject({ id: 'P1', name: '赵经理', estate: '安心物业', position: '主管' })
    // Both fields came in with the GET, so the form has to drop them rather than send the loaded
    // record back whole.
    expect(sent).not.toHaveProperty('costMap')
    expect(sent).not.toHaveProperty('linkUpDTOS')
  })

  it('should show another member’s contact read-only, without the optional rows’ placeholders', async () => {
    // Only the owner differs from STORED, so ownership alone removes the inputs and the save
    // button.
    const { wrapper } = await openForm({ id: 'P1' }, { ...STORED, createId: '8' })
    expect(wrapper.findAll('input')).toHaveLength(0)
    expect(wrapper.findAll('button')).toHaveLength(0)
    const texts = wrapper.findAll('.uni-field__text').map((row) => row.text())
    // The two empty strings are position and tower, which are '' in STORED and render blank.
    expect(texts).toEqual(['赵经理', '13800000031', '安心物业', '', ''])
  })

  it('should go back after the modal when the contact cannot be read', async () => {
    // Set up by hand, because openForm can stub only a successful read.
    signIn(platform, { id: '7', userType: 1 })
    platform.http.fail('GET /upms/estatekeep/P9', '记录不存在或已删除', 404)
    await mountPage(PropertyForm, { route: 'pages/work/property/add', query: { id: 'P9' }, onStack: platform.router })
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(['记录不存在或已删除'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})
