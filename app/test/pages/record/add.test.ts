/*
 * Mounts the page that creates and edits follow-up records, tasks and memos, and compares the
 * request bodies it sends. showForm signs a user in and mounts the page with a query, whose index
 * and type decide the fields and the endpoint; the helpers then type, pick and save as a user
 * would. Child components are driven by emitting their events, so no real recorder, image chooser
 * or time picker is needed. The clock is fixed before mounting because the earliest allowed
 * reminder depends on when the form was opened. Server replies must be queued before the step that
 * triggers the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import { UniImages } from '@/components/uni-images'
import { UniRecordView } from '@/components/uni-record-view'
import AddPage from '@/pages/record/add.vue'
import { setAudioPlayerBackend } from '@/platform/audio-player'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests, saveLocalFile } from '@/platform/files'
import { mountPage, resetPlatform, useFakeClock, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeAudioPlayers } from '@/platform/testing/audio-player'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform
let clock: ReturnType<typeof useFakeClock>

/**
 * The seconds matter: the limit for reminders lies between 10:06:00 and 10:07:00, and the
 * postponed task cases test one time on each side of it.
 */
const OPENED_AT = '2026-12-24T10:00:30'
const SHOP_USER = { id: '7', userType: 1, shopId: 'S1', nickName: '小王' }
/**
 * Differs from the shop user in userType and the empty shopId, which changes the rows shown at
 * position 3 and the shopId sent with memos.
 */
const PERSONAL_USER = { id: '7', userType: 0, shopId: '', nickName: '小王' }
const MANAGER = ['ROLE_SHOP_MANAGER']

const isUpload = (call: RecordedCall) => call.kind === 'upload'
const uploads = () => platform.http.calls.filter(isUpload)
const sent = (match: string) => platform.http.callsTo(match).map((call) => call.data)

beforeEach(() => {
  clock = useFakeClock(OPENED_AT)
  platform = startFakeApp()
  setAudioPlayerBackend(fakeAudioPlayers().backend)
  resetUploadsForTests()
})
afterEach(() => {
  clock.restore()
  setAudioPlayerBackend()
  clearLocalFilesForTests()
  // showForm attaches the page to document.body, so whatever is left there has to be removed
  // before the next test looks for elements.
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * Needed only by tests that upload local files. A form that holds only URLs saves without asking
 * for a policy.
 */
function givePolicy() {
  platform.http.ok('GET /upms/file/getPolicy', {
    host: 'https://bucket.example.com',
    accessKeyId: 'id',
    policy: 'p',
    signature: 's',
    dir: 'up/',
  })
}

async function showForm(
  query: Record<string, string>,
  user: Record<string, unknown> = SHOP_USER,
  roles: string[] = [],
) {
  // Signing in comes before mounting, so the page sees the right user and roles from its first
  // step. Tests that edit a stored record sign in earlier as well, then pass the same user again.
  signIn(platform, user, roles)
  const { wrapper, page } = await mountPage(AddPage, {
    route: 'pages/record/add',
    query,
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  // Lets the requests and updates started by mounting settle, so that an edited record is already
  // in the fields when the caller gets the wrapper.
  await flushPromises()
  return { wrapper, page }
}

type Wrapper = Awaited<ReturnType<typeof showForm>>['wrapper']

async function typeContent(wrapper: Wrapper, text: string) {
  await wrapper.find('textarea').setValue(text)
}

async function save(wrapper: Wrapper) {
  // The button is found by its exact text; if the label changes, the non-null assertion gives way
  // to an error on trigger.
  const button = wrapper.findAll('button').find((b) => b.text() === '保存')!
  await button.trigger('click')
  await flushPromises()
}

/**
 * The same component shows finished recordings and takes new ones. Only the one that takes a new
 * recording has no audioUrl, and that tells them apart.
 */
function recorderSheet(wrapper: Wrapper) {
  return wrapper.findAllComponents(UniRecordView).find((view) => !view.props('audioUrl'))!
}

async function addRecording(wrapper: Wrapper, path: string) {
  recorderSheet(wrapper).vm.$emit('confirm', path)
  await flushPromises()
}

/**
 * The change event carries the whole list and not just the additions, so a caller must repeat any
 * picture that should stay.
 */
async function pickImages(wrapper: Wrapper, images: string[]) {
  wrapper.findComponent(UniImages).vm.$emit('change', images)
  await flushPromises()
}

/**
 * What every new follow-up record in the table below sends besides its content and cost object.
 * The LT and O1 values have to match the query used there.
 */
const NEW_FOLLOW_UP = {
  linkType: 'LT',
  unionId: 'O1',
  picUrls: [],
  soundUrl: [],
  remindTime: '',
  relationId: [],
  source: 0,
}

describe('pages/record/add follow-up records', () => {
  // Position 5 needs a link type. The task and memo tests open position 11 without one and are let
  // in.
  it('should refuse to open without a link type outside the matter position', async () => {
    await showForm({ index: '5', unionId: 'O1', linkType: '' })
    expect(platform.feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['记录类型错误！', false]])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // Columns are position, customer status, user, expected cost object and visible row labels. An
  // undefined object means the key must be missing from the body, not merely empty. At position 3
  // a personal user sees no rows yet still sends the zero amounts, and at position 5 the customer
  // status alone decides whether there is a cost object.
  it.each([
    ['0', '', SHOP_USER, undefined, []],
    ['3', '', SHOP_USER, { label: '', cost1: 0, cost2: 0, cost3: 0 }, ['材料费用', '人工费用', '其他费用']],
    ['3', '', PERSONAL_USER, { label: '', cost1: 0, cost2: 0, cost3: 0 }, []],
    ['5', '0', SHOP_USER, undefined, []],
    ['5', '1', SHOP_USER, { label: '', cost1: 0, cost2: 0, cost3: 0 }, ['带单项目', '带单金额', '支出金额']],
    ['9', '', SHOP_USER, { label: '无', cost1: 0, cost2: 0, cost3: 0 }, ['本次支出']],
    [
      '12',
      '',
      SHOP_USER,
      { groupNumber: '', intendedNumber: '', cost1: 0, cost2: 0, cost3: 0 },
      ['支出预算', '意向金', '参加人数', '意向人数', '成交金额'],
    ],
    ['20', '', SHOP_USER, { label: '', cost1: 0, cost2: 0, cost3: 0 }, ['减项金额']],
  ])(
    'a new record at position %s (customer status "%s") should carry its cost object',
    async (index, customerStatus, user, jsonObject, rows) => {
      const { wrapper } = await showForm({ index, unionId: 'O1', linkType: 'LT', customerStatus }, user)
      // The asterisk is removed so that the comparison covers the words of a label, whether or not
      // the row carries that mark.
      expect(wrapper.findAll('.uni-field__label').map((label) => label.text().replace('*', ''))).toEqual(rows)
      await typeContent(wrapper, '回访')
      platform.http.ok('POST /upms/linkup')
      await save(wrapper)
      const body = sent('POST /upms/linkup')[0]!
      expect(body).toMatchObject({ ...NEW_FOLLOW_UP, content: '回访' })
      if (jsonObject) expect(body.jsonObject).toEqual(jsonObject)
      else expect(body).not.toHaveProperty('jsonObject')
    },
  )

  // The inputs follow the row order at position 12, so 0 is cost1, 2 is groupNumber and 4 is
  // cost3. The amount '1200.5' is sent as the number 1200.5 while the head count stays the string
  // '30'. The untouched cost2 remains 0, but a cleared amount goes out as an empty string and does
  // not turn into 0.
  it('should send typed amounts as numbers and keep zero and empty ones as they are', async () => {
    const { wrapper } = await showForm({ index: '12', unionId: 'S1', linkType: 'LT' })
    const fields = wrapper.findAll('.uni-field input')
    await fields[0]!.setValue('1200.5')
    await fields[2]!.setValue('30')
    await fields[4]!.setValue('')
    await typeContent(wrapper, '年会')
    platform.http.ok('POST /upms/linkup')
    await save(wrapper)
    expect(sent('POST /upms/linkup')[0]!.jsonObject).toEqual({
      cost1: 1200.5,
      cost2: 0,
      groupNumber: '30',
      intendedNumber: '',
      cost3: '',
    })
  })

  it('should choose the peers with the radio pair at position 9', async () => {
    const { wrapper } = await showForm({ index: '9', unionId: 'C1', linkType: 'LT' })
    // The first radio is the default, sent as 无 in the table above, so the second one has to be
    // tapped to see a change.
    await wrapper.findAll('.van-radio').at(1)!.trigger('click')
    await typeContent(wrapper, '扫楼')
    platform.http.ok('POST /upms/linkup')
    await save(wrapper)
    expect(sent('POST /upms/linkup')[0]!.jsonObject).toMatchObject({ label: '有' })
  })

  it('should stop with a toast when the description is empty', async () => {
    const { wrapper } = await showForm({ index: '12', unionId: 'S1', linkType: 'LT' })
    // Blanks alone count as empty, so the content is trimmed before the check.
    await typeContent(wrapper, '   ')
    await save(wrapper)
    expect(platform.feedback.toasts).toEqual(['请输入描述信息'])
    expect(platform.http.callsTo('POST /upms/linkup')).toHaveLength(0)
  })

  it('should upload pictures, then recordings, one at a time, then send once and tell the lists', async () => {
    const { wrapper } = await showForm({ index: '12', unionId: 'S1', linkType: 'LT' })
    const heard: string[] = []
    // One shared array keeps the order in which the three events arrive, which the assertion on
    // heard then compares.
    for (const name of ['updateRecord', 'updateMatter', 'updateDesign']) $on(name, () => heard.push(name))
    const voice = saveLocalFile(new Blob(['v']), 'webm')
    // This file is added and then deleted before saving. It has the same extension as voice, so a
    // single webm among the uploads shows that it was left out.
    const dropped = saveLocalFile(new Blob(['x']), 'webm')
    await pickImages(wrapper, [
      'https://cdn/old.jpg',
      saveLocalFile(new Blob(['a']), 'jpg'),
      saveLocalFile(new Blob(['b']), 'png'),
    ])
    await addRecording(wrapper, dropped)
    await addRecording(wrapper, voice)
    // the first recording is deleted again before saving
    wrapper.findAllComponents(UniRecordView)[0]!.vm.$emit('deleteAudio')
    await flushPromises()
    await typeContent(wrapper, '公司年会')
    givePolicy()
    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.ok('POST /upms/linkup')
    await save(wrapper)

    expect(uploads().map((call) => call.formData!.key!.split('.').pop())).toEqual(['jpg', 'png', 'webm'])
    const body = sent('POST /upms/linkup')
    expect(body).toHaveLength(1)
    // The picture that was already a URL keeps its first place and is not uploaded; the two local
    // files become URLs in their own positions.
    expect(body[0]!.picUrls).toEqual([
      'https://cdn/old.jpg',
      expect.stringMatching(/^https:\/\/bucket\.example\.com\/up\/.+\.jpg$/),
      expect.stringMatching(/\.png$/),
    ])
    expect(body[0]!.soundUrl).toEqual([expect.stringMatching(/^https:\/\/bucket\.example\.com\/up\/.+\.webm$/)])
    expect(heard).toEqual(['updateRecord', 'updateMatter', 'updateDesign'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
    expect(platform.feedback.events.find((e) => e.kind === 'loading')).toMatchObject({ mask: true })
    expect(platform.feedback.loading.shown).toBe(false)
  })

  // Three saves run against one form. The first uploads one picture and fails on the other, so
  // nothing is posted. The second uploads only the missing one, which brings the count to three,
  // and is refused by the server. The third uploads nothing and succeeds, and its picture URLs
  // equal those of the refused request.
  it('should keep the input and the uploaded URLs when an upload or the save fails', async () => {
    const { wrapper } = await showForm({ index: '12', unionId: 'S1', linkType: 'LT' })
    await pickImages(wrapper, [saveLocalFile(new Blob(['a']), 'jpg'), saveLocalFile(new Blob(['b']), 'jpg')])
    await typeContent(wrapper, '公司年会')
    givePolicy()
    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.reply(isUpload, { fail: 'network' })
    await save(wrapper)
    expect(platform.feedback.modals).toHaveLength(1)
    expect(platform.feedback.modals[0]).toMatchObject({ showCancel: false })
    expect(platform.http.callsTo('POST /upms/linkup')).toHaveLength(0)

    platform.http.reply(isUpload, { statusCode: 200 })
    platform.http.fail('POST /upms/linkup', '金额格式不正确', 400)
    await save(wrapper)
    expect(uploads()).toHaveLength(3)
    expect(platform.feedback.modals.map((m) => m.content).at(-1)).toBe('金额格式不正确')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('公司年会')

    platform.http.ok('POST /upms/linkup')
    await save(wrapper)
    // nothing goes up twice
    expect(uploads()).toHaveLength(3)
    // Refused requests are recorded too, so the first body is the refused one and the second the
    // accepted one.
    const bodies = sent('POST /upms/linkup')
    expect(bodies[1]!.picUrls).toEqual(bodies[0]!.picUrls)
    expect(bodies[1]!.picUrls).toEqual([expect.stringMatching(/^https:/), expect.stringMatching(/^https:/)])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // At position 12 a stored object with only cost3 is replaced by the full set of defaults, and
  // even its 5 becomes 0. The object holding all three costs keeps its values. Position 0 has no
  // cost fields of its own, so the stored object passes through unchanged.
  it.each([
    ['12', { cost3: 5 }, { groupNumber: '', intendedNumber: '', cost1: 0, cost2: 0, cost3: 0 }],
    ['12', { cost1: 9, cost2: 0, cost3: 0, groupNumber: '3' }, { cost1: 9, cost2: 0, cost3: 0, groupNumber: '3' }],
    ['0', { note: 'kept' }, { note: 'kept' }],
  ])('editing at position %s should send %o back as %o with PUT', async (index, stored, expected) => {
    signIn(platform, SHOP_USER)
    platform.http.ok('GET /upms/linkup/R1', {
      id: 'R1',
      linkType: 'LT',
      unionId: 'S1',
      content: '旧记录',
      picUrls: ['https://cdn/a.jpg'],
      soundUrl: [],
      remindTime: '',
      relationId: [],
      source: 0,
      jsonObject: stored,
      createId: '7',
      createName: '小王',
      createTime: '2026-12-20 10:00:00',
    })
    const { wrapper } = await showForm({ id: 'R1', index, unionId: 'S1', linkType: 'LT' })
    expect(platform.router.titles.at(-1)).toBe('编辑记录')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('旧记录')
    platform.http.ok('PUT /upms/linkup')
    await save(wrapper)
    expect(sent('PUT /upms/linkup')[0]).toMatchObject({ id: 'R1', content: '旧记录', jsonObject: expected })
  })

  it('should go back after the modal when the record cannot be loaded', async () => {
    signIn(platform, SHOP_USER)
    platform.http.fail('GET /upms/linkup/R1', '记录不存在或已删除', 404)
    await showForm({ id: 'R1', index: '12', unionId: 'S1', linkType: 'LT' })
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['记录不存在或已删除'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })
})

describe('pages/record/add tasks and memos', () => {
  // Takes the picker's own format, a date with hours and minutes. The form adds the seconds, so
  // '2026-12-25 09:30' is sent as '2026-12-25 09:30:00'.
  async function pickTime(wrapper: Wrapper, picked: string) {
    const picker = wrapper.findComponent({ name: 'RemindTimePicker' })
    picker.vm.$emit('confirm', picked)
    await flushPromises()
  }

  it('should ask for the reminder and refuse an incomplete one', async () => {
    const { wrapper } = await showForm({ index: '11', type: 'matter' }, PERSONAL_USER)
    await typeContent(wrapper, '交物业费')
    await save(wrapper)
    expect(platform.feedback.toasts).toEqual(['请选择提醒时间'])
    // The minutes are missing here, so the form answers with a toast of its own. The complete time
    // below then lets the save go through.
    await pickTime(wrapper, '2026-12-24 10')
    expect(platform.feedback.toasts.at(-1)).toBe('请选择完整的时间！')
    await pickTime(wrapper, '2026-12-25 09:30')
    platform.http.ok('POST /upms/memo')
    await save(wrapper)
    expect(sent('POST /upms/memo')[0]).toMatchObject({
      linkType: '',
      unionId: '',
      picUrls: [],
      soundUrl: [],
      content: '交物业费',
      remindTime: '2026-12-25 09:30:00',
      relationId: [],
      source: 0,
      type: 'matter',
      userId: '7',
      shopId: '',
    })
    // Only an edited task or memo carries a status; a new one leaves the key out.
    expect(sent('POST /upms/memo')[0]).not.toHaveProperty('status')
  })

  // The role decides both wording and number: a shop manager assigns the task and sends source 1,
  // while any other shop user asks for help and sends 2.
  it.each([
    [MANAGER, '指派', '请选择指派的员工', 1],
    [[], '协助', '请选择协助的同事', 2],
  ])('a task by %o should name the members row "%s" ("%s") and send source %i', async (roles, label, hint, source) => {
    const { wrapper, page } = await showForm({ index: '11', type: 'task' }, SHOP_USER, roles)
    const row = wrapper.findAll('.uni-field').find((field) => field.text().includes(label))!
    expect(row.text()).toContain(hint)
    await row.trigger('click')
    // The current selection travels to the member page as JSON text, which is why an empty one
    // appears as '[]'.
    expect(platform.router.last).toMatchObject({
      route: 'pages/member/member',
      query: { route: 'work/member', selectMember: '[]' },
    })
    // Plays the member page's answer. Its route repeats the one sent in the query above. The row
    // shows the nicknames, each followed by a separator, and the request carries only the ids.
    await page.pageResult({
      route: 'work/member',
      values: [
        { id: '8', nickName: '小李', phone: '1' },
        { id: '9', nickName: '小赵' },
      ],
    })
    expect(row.text()).toContain('小李；小赵；')
    await typeContent(wrapper, '量房')
    await pickTime(wrapper, '2026-12-24 10:07')
    platform.http.ok('POST /upms/task')
    await save(wrapper)
    expect(sent('POST /upms/task')[0]).toMatchObject({
      content: '量房',
      remindTime: '2026-12-24 10:07:00',
      relationId: ['8', '9'],
      source,
      type: 'task',
      userId: '7',
      shopId: 'S1',
    })
  })

  it('should send no members and keep the source once the selection is cleared', async () => {
    const { wrapper, page } = await showForm({ index: '11', type: 'task' }, SHOP_USER, MANAGER)
    await page.pageResult({ route: 'work/member', values: [{ id: '8', nickName: '小李' }] })
    await wrapper.find('.uni-field__clear').trigger('click')
    await typeContent(wrapper, '盘点')
    await pickTime(wrapper, '2026-12-24 11:00')
    platform.http.ok('POST /upms/task')
    await save(wrapper)
    // With nobody selected a manager's task goes out with source 0, whereas the same role sends 1
    // when members are chosen.
    expect(sent('POST /upms/task')[0]).toMatchObject({ relationId: [], source: 0 })
  })

  // Opening at 10:00:30 puts the limit at 10:06:30. A reminder at 10:06:00 falls short of it and
  // the task keeps its stored status '1'; 10:07:00 lies beyond it and turns the status to '0'. The
  // seconds are cut off before picking, since the picker does not supply them.
  it.each([
    ['2026-12-24 10:06:00', '1'],
    ['2026-12-24 10:07:00', '0'],
  ])('a postponed task moved to %s should be sent with status "%s"', async (remindTime, status) => {
    signIn(platform, SHOP_USER, MANAGER)
    platform.http.ok('GET /upms/task/T1', {
      id: 'T1',
      content: '回访客户',
      remindTime: '2026-12-20 09:00:00',
      status: '1',
      picUrls: [],
      soundUrl: [],
      relationId: ['9', '8'],
      relationName: JSON.stringify({ 8: '小李', 9: '小赵' }),
      source: 1,
      userId: '7',
      shopId: 'S1',
      nickName: '小王',
      roleName: '店长',
    })
    const { wrapper } = await showForm({ id: 'T1', index: '11', type: 'task' }, SHOP_USER, MANAGER)
    expect(platform.router.titles.at(-1)).toBe('编辑计划')
    // The names must follow relationId, which is 9 and then 8. Reading them straight from the
    // parsed relationName would give 8 first, because JavaScript lists integer-like keys in
    // ascending order.
    expect(wrapper.text()).toContain('小赵；小李；')
    // the form opened at 10:00:30: the earliest reminder is 10:06:30
    await pickTime(wrapper, remindTime.slice(0, 16))
    platform.http.ok('PUT /upms/task')
    await save(wrapper)
    expect(sent('PUT /upms/task')[0]).toMatchObject({
      id: 'T1',
      status,
      remindTime,
      relationId: ['9', '8'],
      source: 1,
      type: 'task',
      userId: '7',
    })
  })

  it('should load a memo for editing under its own title', async () => {
    signIn(platform, PERSONAL_USER)
    // The reply has no pictures, recordings or members, so the form has to open and save without
    // them.
    platform.http.ok('GET /upms/memo/M1', {
      id: 'M1',
      content: '交电费',
      remindTime: '2026-12-28 09:00:00',
      status: '0',
    })
    const { wrapper } = await showForm({ id: 'M1', index: '11', type: 'matter' }, PERSONAL_USER)
    expect(platform.router.titles.at(-1)).toBe('编辑事项')
    expect(wrapper.text()).not.toContain('协助')
    platform.http.ok('PUT /upms/memo')
    await save(wrapper)
    expect(sent('PUT /upms/memo')[0]).toMatchObject({ id: 'M1', status: '0', type: 'matter', shopId: '' })
  })
})
