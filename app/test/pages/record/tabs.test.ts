/*
 * Drives the record tabs page against a fake platform and checks its tabs, requests and buttons.
 * Each tab asks for its newest record with one request, so a test queues one answer per tab, in
 * tab order, before it mounts the page or sends the reload event. The signed-in user is always the
 * designer with id 7; the `createId` in the query decides whether that user is offered editing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import TabsPage from '@/pages/record/tabs.vue'
import { setAudioPlayerBackend } from '@/platform/audio-player'
import { $emit } from '@/platform/events'
import { mountPage, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeAudioPlayers } from '@/platform/testing/audio-player'
import { signIn } from '../../support/sign-in'
import { startFakeApp } from '../../support/started-app'
import { LINK_TYPES, linkTypeId, record } from './fixtures'

let platform: FakePlatform

beforeEach(() => {
  platform = startFakeApp()
  setAudioPlayerBackend(fakeAudioPlayers().backend)
})
afterEach(() => {
  setAudioPlayerBackend()
  resetPlatform()
})

const DESIGNER = { id: '7', userType: 1, shopId: 'S1' }

/**
 * Queues the answer for a single tab. Call it once per tab beforehand: the first call feeds the
 * first tab, and an empty array stands for a kind without records.
 */
function answerTab(records: unknown[]) {
  platform.http.ok('GET /upms/linkup/page', { records, total: records.length })
}

async function showTabs(query: Record<string, string>) {
  signIn(platform, DESIGNER)
  platform.http.ok('GET /upms/dict/type/link_type', LINK_TYPES)
  const { wrapper, page } = await mountPage(TabsPage, { route: 'pages/record/tabs', query, onStack: platform.router })
  await flushPromises()
  return { wrapper, page }
}

/**
 * Lists the query of each tab request in the order sent. The list keeps growing within a test, so
 * a reload adds to the earlier entries.
 */
const tabQueries = () => platform.http.callsTo('GET /upms/linkup/page').map((call) => call.data)

describe('pages/record/tabs', () => {
  it('should show the newest record of each kind in its tab', async () => {
    answerTab([
      record({
        id: 'R2',
        content: '初测完成',
        picUrls: ['https://cdn/a.jpg'],
        soundUrl: ['https://cdn/1.mp3', 'https://cdn/2.mp3'],
      }),
    ])
    answerTab([])
    // `createId` equals the signed-in id 7, which brings up the edit and add buttons checked
    // below.
    const { wrapper } = await showTabs({ type: 'measure', id: 'D1', createId: '7' })
    expect(platform.router.titles.at(-1)).toBe('测量对接')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['初测对接', '复测对接'])
    expect(tabQueries()).toEqual([
      expect.objectContaining({ current: 1, size: 1, descs: 'create_time', unionId: 'D1', linkType: linkTypeId(13) }),
      expect.objectContaining({ current: 1, size: 1, descs: 'create_time', unionId: 'D1', linkType: linkTypeId(14) }),
    ])
    const [first, second] = wrapper.findAll('.docking__page')
    expect(first!.text()).toContain('初测完成')
    expect(first!.text()).not.toContain('暂无记录')
    // one player, for the last voice note
    expect(first!.findAll('.uni-record-view__row')).toHaveLength(1)
    expect(second!.text()).toContain('添加记录')

    await first!
      .findAll('button')
      .find((b) => b.text() === '修改')!
      .trigger('click')
    expect(platform.router.last).toMatchObject({
      route: 'pages/record/add',
      query: { id: 'R2', unionId: 'D1', linkType: linkTypeId(13), index: '13' },
    })
  })

  it('should mark missing pictures and voice notes, offer nothing to others, and reload on "updateDesign"', async () => {
    answerTab([record({ content: '方案一' })])
    answerTab([])
    answerTab([])
    // Here the creator is 8 while the user is 7, so neither button may show.
    const { wrapper } = await showTabs({ type: 'programme', id: 'D1', createId: '8' })
    expect(platform.router.titles.at(-1)).toBe('方案存档对接')
    expect(wrapper.findAll('.van-tab').map((tab) => tab.text())).toEqual(['初步方案', '洽谈方案', '定稿方案'])
    const first = wrapper.findAll('.docking__page')[0]!
    expect(first.text()).toContain('未上传')
    expect(first.text()).toContain('暂无记录')
    expect(wrapper.text()).not.toContain('修改')
    expect(wrapper.text()).not.toContain('添加记录')

    // The second round of answers must be queued before the event, because the reload starts from
    // it. Three tabs loaded twice give the six queries expected below.
    answerTab([record({ content: '方案二' })])
    answerTab([])
    answerTab([])
    $emit('updateDesign')
    await flushPromises()
    expect(tabQueries()).toHaveLength(6)
    expect(wrapper.findAll('.docking__page')[0]!.text()).toContain('方案二')
  })

  it('should stop loading the tabs after a failure', async () => {
    // One failure is queued for a page with two tabs. The single query shows that the second tab
    // is not asked after the first fails, though both panels still render.
    platform.http.fail('GET /upms/linkup/page', '读取失败')
    const { wrapper } = await showTabs({ type: 'measure', id: 'D1', createId: '7' })
    expect(platform.feedback.modals.map((m) => m.content)).toEqual(['读取失败'])
    expect(tabQueries()).toHaveLength(1)
    expect(wrapper.findAll('.docking__page')).toHaveLength(2)
  })
})
