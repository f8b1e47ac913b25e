/*
 * Drives the design order form of order O1 on a fake platform, from loading the record to saving
 * it. The page's photo and recording components are not operated by hand: their events are emitted
 * directly with files from the local file store. Saving uploads the entries that are still local,
 * puts the resulting URLs in their place and sends the record, as a PUT when one was loaded and as
 * a POST when there was none. Upload state, local files and the audio backend are shared between
 * cases, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetUploadsForTests } from '@/common/oss/ali-oss'
import { UniImages } from '@/components/uni-images'
import { UniRecordView } from '@/components/uni-record-view'
import AddDesignPage from '@/pages/order/add_design.vue'
import { setAudioPlayerBackend } from '@/platform/audio-player'
import { $on } from '@/platform/events'
import { clearLocalFilesForTests, saveLocalFile } from '@/platform/files'
import { fakePage, mountPage, resetPlatform, type FakePlatform, type RecordedCall } from '@/platform/testing'
import { fakeAudioPlayers } from '@/platform/testing/audio-player'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'

let platform: FakePlatform

/**
 * Matches by kind of call, so one predicate serves both to count uploads and to answer them.
 */
const isUpload = (call: RecordedCall) => call.kind === 'upload'
const uploads = () => platform.http.calls.filter(isUpload)
const sent = (match: string) => platform.http.callsTo(match).map((call) => call.data)

beforeEach(() => {
  platform = startFakeApp()
  setAudioPlayerBackend(fakeAudioPlayers().backend)
  resetUploadsForTests()
  signIn(platform, { id: '3', userType: 1 })
  // Puts the order detail on the stack first, so the form opens above a page it can go back to.
  platform.router.setPages(fakePage('pages/order/detail'))
  platform.http.ok('GET /upms/file/getPolicy', {
    host: 'https://bucket.example.com',
    accessKeyId: 'id',
    policy: 'p',
    signature: 's',
    dir: 'up/',
  })
})
afterEach(() => {
  setAudioPlayerBackend()
  clearLocalFilesForTests()
  document.body.innerHTML = ''
  resetPlatform()
})

/**
 * The form edits checkReport, checkImg and soundUrl. The measures and schemes are filled in to
 * show that they survive a save, while costMap and linkUpDTOS are there to show that they are left
 * out of it.
 */
const LOADED = {
  id: 'D1',
  saleOrderId: 'O1',
  firstMeasure: '客厅 4.2 米',
  firstMeasureImg: ['https://cdn/m1.jpg'],
  secondMeasure: '',
  secondMeasureImg: [],
  firstScheme: ['https://cdn/s1.jpg'],
  discussScheme: [],
  contractScheme: [],
  editScheme: [],
  addScheme: [],
  orderScheme: [],
  checkReport: '已验收',
  checkImg: ['https://cdn/done.jpg'],
  soundUrl: ['https://cdn/old.webm'],
  createTime: '2026-12-01 10:00:00',
  costMap: {},
  linkUpDTOS: [],
}

/**
 * The payload is the answer to the load: a record to edit, or null for an order without a design
 * order.
 */
async function openForm(payload: unknown) {
  platform.http.ok('GET /upms/designorder/getByOrderId/O1', payload)
  const { wrapper } = await mountPage(AddDesignPage, {
    route: 'pages/order/add_design',
    query: { orderId: 'O1', id: '' },
    onStack: platform.router,
    mounting: { attachTo: document.body },
  })
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof openForm>>

/**
 * A record view with an audioUrl plays a note; the one without it is the recorder and is filtered
 * out.
 */
const players = (wrapper: Wrapper) => wrapper.findAllComponents(UniRecordView).filter((view) => view.props('audioUrl'))

async function save(wrapper: Wrapper) {
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  await flushPromises()
}

describe('pages/order/add_design', () => {
  it('should show the loaded summary, photos and voice notes under the edit title', async () => {
    const wrapper = await openForm(LOADED)
    expect(platform.router.titles).toEqual(['编辑设计定单'])
    expect(wrapper.text()).toContain('施工记录/总结')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('已验收')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('完工验收项目总结')
    expect(wrapper.findComponent(UniImages).props()).toMatchObject({ label: '完工作品', size: 9 })
    expect(wrapper.findComponent(UniImages).props('images')).toEqual(['https://cdn/done.jpg'])
    expect(players(wrapper).map((view) => view.props('audioUrl'))).toEqual(['https://cdn/old.webm'])
    expect(wrapper.text()).toContain('添加录音')
  })

  it('should send the whole record after uploading what is left, never a recording deleted before saving', async () => {
    const wrapper = await openForm(LOADED)
    const heard: string[] = []
    for (const name of ['updateOrder', 'updateOrderDetail']) $on(name, () => heard.push(name))
    await wrapper.find('textarea').setValue('全部完工，客户满意')
    const photo = saveLocalFile(new Blob(['p']), 'jpg')
    // The change event carries the whole new list, so the stored URL is repeated next to the local
    // photo.
    wrapper.findComponent(UniImages).vm.$emit('change', ['https://cdn/done.jpg', photo])
    const recorder = wrapper.findAllComponents(UniRecordView).find((view) => !view.props('audioUrl'))!
    // Two recordings join the stored one, giving old, dropped, kept: three players. Index 1 is
    // therefore the dropped one, deleted below before anything is uploaded.
    recorder.vm.$emit('confirm', saveLocalFile(new Blob(['dropped']), 'webm'))
    recorder.vm.$emit('confirm', saveLocalFile(new Blob(['kept']), 'm4a'))
    await flushPromises()
    expect(players(wrapper)).toHaveLength(3)
    players(wrapper)[1]!.vm.$emit('deleteAudio')
    await flushPromises()

    platform.http.replyAlways(isUpload, { statusCode: 200 })
    platform.http.ok('PUT /upms/designorder', LOADED)
    await save(wrapper)
    // Two uploads, photo before voice note. The https entries are not uploaded again, and a webm
    // here would mean the deleted recording had gone up.
    expect(uploads().map((call) => call.formData!.key!.split('.').pop())).toEqual(['jpg', 'm4a'])
    const bodies = sent('PUT /upms/designorder')
    expect(bodies).toHaveLength(1)
    // New URLs follow the stored ones in both lists, so the order on screen is kept.
    expect(bodies[0]).toMatchObject({
      id: 'D1',
      saleOrderId: 'O1',
      firstMeasure: '客厅 4.2 米',
      firstMeasureImg: ['https://cdn/m1.jpg'],
      firstScheme: ['https://cdn/s1.jpg'],
      checkReport: '全部完工，客户满意',
      checkImg: ['https://cdn/done.jpg', expect.stringMatching(/^https:\/\/bucket\.example\.com\/up\/.+\.jpg$/)],
      soundUrl: ['https://cdn/old.webm', expect.stringMatching(/^https:\/\/bucket\.example\.com\/up\/.+\.m4a$/)],
    })
    expect(bodies[0]).not.toHaveProperty('costMap')
    expect(bodies[0]).not.toHaveProperty('linkUpDTOS')
    expect(heard).toEqual(['updateOrder', 'updateOrderDetail'])
    expect(platform.router.last).toMatchObject({ kind: 'navigateBack' })
  })

  // With null loaded there is no id to send, so the save has to be a POST that names its order
  // through saleOrderId. Nothing local was added, hence no upload.
  it('should create the design order of an order that has none', async () => {
    const wrapper = await openForm(null)
    expect(platform.router.titles).toEqual(['编辑设计定单'])
    await wrapper.find('textarea').setValue('新写的总结')
    platform.http.ok('POST /upms/designorder', 'D9')
    await save(wrapper)
    expect(uploads()).toHaveLength(0)
    const bodies = sent('POST /upms/designorder')
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ saleOrderId: 'O1', checkReport: '新写的总结', checkImg: [], soundUrl: [] })
    expect(bodies[0]).not.toHaveProperty('id')
  })
})
