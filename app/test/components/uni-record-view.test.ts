/*
 * Tests the voice component in its two roles: a player row for a given `audioUrl`, and a recorder
 * sheet opened through `open`. The fake recorders and players collect the instances the component
 * creates, and tests drive the latest one through `last` to report lengths, positions, ends and
 * failures. In the sheet, control runs from recording to a playback view, and from there either
 * back by re-recording or out by saving, which emits the file path. Sheet tests run on fake
 * timers, so the counter moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { UniRecordView } from '@/components/uni-record-view'
import { clearLocalFilesForTests, isLocalFile } from '@/platform/files'
import { setAudioPlayerBackend } from '@/platform/audio-player'
import { setRecorderBackend } from '@/platform/recorder'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'
import { fakeAudioPlayers, type FakeAudioPlayers } from '@/platform/testing/audio-player'
import { fakeRecorders, type FakeRecorders } from '@/platform/testing/recorder'
import { staticImage } from '@/static'

let platform: FakePlatform
let recorders: FakeRecorders
let players: FakeAudioPlayers

const VOICE = 'https://bucket.example.com/upload/7/alice/voice.webm'

beforeEach(() => {
  platform = installFakePlatform()
  recorders = fakeRecorders()
  players = fakeAudioPlayers()
  setRecorderBackend(recorders.backend)
  setAudioPlayerBackend(players.backend)
})

afterEach(() => {
  // Sheet tests switch to fake timers, so the real ones come back first, before the next test
  // starts.
  vi.useRealTimers()
  setRecorderBackend()
  setAudioPlayerBackend()
  clearLocalFilesForTests()
  resetPlatform()
})

/**
 * Returns the inline style of the filled part, where the width shows up as a percentage, or an
 * empty string when there is no style.
 */
function bar(wrapper: ReturnType<typeof mount>): string {
  return wrapper.find('.van-progress__portion').attributes('style') ?? ''
}

describe('uni-record-view player row', () => {
  it('should show 0秒 and an empty bar until the audio can play, then its length rounded up', async () => {
    const wrapper = mount(UniRecordView, { props: { audioUrl: VOICE } })

    expect(players.last!.sources).toEqual([VOICE])
    expect(wrapper.text()).toContain('0秒')
    expect(bar(wrapper)).toContain('0%')

    // The length is unknown until the audio can play. A reported 7.2 seconds is then rounded up to
    // 8.
    players.last!.canPlay(7.2)
    await flushPromises()
    expect(wrapper.text()).toContain('8秒')
  })

  it('should play, track the position and end with a full bar and the play picture', async () => {
    const wrapper = mount(UniRecordView, { props: { audioUrl: VOICE } })
    const player = players.last!
    player.canPlay(4)

    await wrapper.find('[data-test="play"]').trigger('click')
    expect(player.playing).toBe(true)
    // The picture shows what the next tap does: the stop picture while playing, the play picture
    // once the audio has ended.
    expect(wrapper.find('[data-test="play"]').attributes('src')).toBe(staticImage('record_stop'))

    player.position(1.5)
    await flushPromises()
    // The plain ratio of 1.5 to 4 would be 37.5%. The expected 50% fits a position rounded up to
    // whole seconds, 2 of 4.
    expect(bar(wrapper)).toContain('50%')

    player.end()
    await flushPromises()
    expect(bar(wrapper)).toContain('100%')
    expect(wrapper.find('[data-test="play"]').attributes('src')).toBe(staticImage('record_play'))
  })

  it('should stop when tapped while playing, and when the row goes away', async () => {
    const wrapper = mount(UniRecordView, { props: { audioUrl: VOICE } })
    const player = players.last!

    await wrapper.find('[data-test="play"]').trigger('click')
    // The same element toggles: the first tap starts playback, the second stops it.
    await wrapper.find('[data-test="play"]').trigger('click')
    expect(player.playing).toBe(false)

    await wrapper.find('[data-test="play"]').trigger('click')
    // Unmounting in the middle of playback must both stop the player and destroy it, or the sound
    // would outlive the row.
    wrapper.unmount()
    expect(player.playing).toBe(false)
    expect(player.destroyed).toBe(true)
  })

  it('should offer no delete mark when read-only', () => {
    const wrapper = mount(UniRecordView, { props: { audioUrl: VOICE, readonly: true } })

    expect(wrapper.find('[data-test="delete"]').exists()).toBe(false)
  })

  it('should send deleteAudio only after "确认删除语音吗？" is confirmed', async () => {
    const wrapper = mount(UniRecordView, { props: { audioUrl: VOICE } })
    // The first question is declined and the second confirmed, so just the second tap may emit.
    platform.feedback.answerModals(false, true)

    await wrapper.find('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('deleteAudio')).toBeUndefined()

    await wrapper.find('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(platform.feedback.modals[0]).toMatchObject({ content: '确认删除语音吗？', showCancel: true })
    // One event with no arguments: the owner learns that the audio is to go, but gets no path or
    // URL.
    expect(wrapper.emitted('deleteAudio')).toEqual([[]])
  })
})

describe('uni-record-view recorder sheet', () => {
  async function openSheet() {
    // The clock is faked before the component mounts, so timers it starts later fall under the
    // test's control.
    vi.useFakeTimers()
    // Stubbing teleport keeps the sheet inside the wrapper's own tree, where `wrapper.find` can
    // reach it.
    const wrapper = mount(UniRecordView, { global: { stubs: { teleport: true } } })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    return wrapper
  }

  const counter = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-test="counter"]').text()

  async function tapRecord(wrapper: ReturnType<typeof mount>) {
    await wrapper.find('[data-test="record"]').trigger('click')
  }

  it('should count up while recording and show the length rounded up once loaded', async () => {
    const wrapper = await openSheet()
    expect(counter(wrapper)).toBe('00/60')
    expect(wrapper.text()).toContain('单次录音最长60秒')
    expect(wrapper.text()).toContain('开始录音')

    await tapRecord(wrapper)
    // Advancing by 0 ms lets work that is already due run without moving the clock, so the counter
    // reads 01 as soon as recording starts.
    await vi.advanceTimersByTimeAsync(0)
    expect(counter(wrapper)).toBe('01/60')
    expect(wrapper.text()).toContain('停止录音')
    // The limit reaches the recorder in milliseconds: 60 seconds are 60000.
    expect(recorders.last!.starts).toEqual([{ duration: 60000 }])

    await vi.advanceTimersByTimeAsync(3400)
    // The counter starts at 01 and gains one per full second: after 3.4 seconds that is 1 + 3 = 4.
    expect(counter(wrapper)).toBe('04/60')

    await tapRecord(wrapper)
    expect(wrapper.find('[data-test="playback-view"]').exists()).toBe(true)
    const player = players.last!
    expect(isLocalFile(player.player.src)).toBe(true)

    player.canPlay(3.4)
    await flushPromises()
    // The playback view rounds the reported 3.4 seconds up to 4, the same figure the counter
    // stopped at.
    expect(wrapper.find('[data-test="length"]').text()).toBe('4秒')
  })

  it('should stop by itself at 60 seconds and switch to the playback view', async () => {
    const wrapper = await openSheet()

    await tapRecord(wrapper)
    await vi.advanceTimersByTimeAsync(59_500)
    // After 59.5 seconds the counter already reads 60, since it runs one ahead of the full seconds
    // passed, yet the recording still has half a second to go.
    expect(counter(wrapper)).toBe('60/60')
    // Takes the clock to 60.5 seconds, past the limit, without a second tap on the record button.
    await vi.advanceTimersByTimeAsync(1_000)

    expect(wrapper.find('[data-test="playback-view"]').exists()).toBe(true)
    expect(recorders.last!.recording).toBe(false)
    await vi.advanceTimersByTimeAsync(5_000)
    // The test reports no length through `canPlay` here, and the view must still show the full 60
    // seconds.
    expect(wrapper.find('[data-test="length"]').text()).toBe('60秒')
  })

  it('should drop a running recording when closed and open again at 00/60', async () => {
    const wrapper = await openSheet()
    await tapRecord(wrapper)
    await vi.advanceTimersByTimeAsync(5_000)
    // Kept in a variable because reopening the sheet creates another recorder, after which `last`
    // points to that one.
    const first = recorders.last!

    await wrapper.find('.van-popup__close-icon').trigger('click')
    // Leaves time for late callbacks of the dropped recording, so that a `confirm` sent after
    // closing would be caught.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(first.disposed).toBe(true)
    expect(wrapper.emitted('confirm')).toBeUndefined()

    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    expect(counter(wrapper)).toBe('00/60')
    // The second opening makes a new recorder instead of reusing the disposed one.
    expect(recorders.recorders).toHaveLength(2)
  })

  it('should go back to 00/60 on an error and say why', async () => {
    const wrapper = await openSheet()
    // The recorder exists as soon as the sheet is open, so its failure can be set up before the
    // tap that starts it.
    recorders.last!.failNextStart('无法使用麦克风，请允许录音权限')

    await tapRecord(wrapper)
    // Had the counter kept running after the error, it would read 04 by now.
    await vi.advanceTimersByTimeAsync(3_000)

    expect(counter(wrapper)).toBe('00/60')
    expect(wrapper.text()).toContain('开始录音')
    expect(platform.feedback.toasts).toEqual(['无法使用麦克风，请允许录音权限'])
  })

  it('should re-record back to the recording view, and save the path to the owner and close', async () => {
    const wrapper = await openSheet()
    await tapRecord(wrapper)
    await vi.advanceTimersByTimeAsync(2_000)
    await tapRecord(wrapper)
    // The path is saved before re-recording, because `players.last` changes with the next
    // recording.
    const dropped = players.last!.player.src

    await wrapper.find('[data-test="rerecord"]').trigger('click')
    expect(counter(wrapper)).toBe('00/60')
    // Re-recording releases the rejected file, so its path no longer counts as a local file.
    expect(isLocalFile(dropped)).toBe(false)

    await tapRecord(wrapper)
    await vi.advanceTimersByTimeAsync(2_000)
    await tapRecord(wrapper)
    const kept = players.last!.player.src
    await wrapper.find('[data-test="save"]').trigger('click')

    expect(wrapper.emitted('confirm')).toEqual([[kept]])
    // Saving hands the file to the owner. Closing the sheet must therefore dispose of the recorder
    // but leave this file alive.
    expect(isLocalFile(kept)).toBe(true)
    expect(wrapper.find('[data-test="playback-view"]').exists()).toBe(false)
    expect(recorders.last!.disposed).toBe(true)
  })
})
