import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLocalFilesForTests, getLocalFile } from '@/platform/files'
import { createAudioRecorder, type RecordingResult } from '@/platform/recorder'
import { installFakePlatform, resetPlatform } from '@/platform/testing'

beforeEach(() => {
  installFakePlatform()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  clearLocalFilesForTests()
  resetPlatform()
})

describe('createAudioRecorder (browser)', () => {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] }

  class FakeMediaRecorder {
    /**
     * Tests reach the recorder made inside the code under test through this list; an empty list
     * proves that none was created.
     */
    static instances: FakeMediaRecorder[] = []
    /**
     * Accepting only webm types settles the format the recorder picks, and with it the `.webm`
     * ending of the local file.
     */
    static isTypeSupported = (type: string) => type.startsWith('audio/webm')
    state: 'inactive' | 'recording' = 'inactive'
    mimeType: string
    ondataavailable: ((event: { data: Blob }) => void) | null = null
    onstart: (() => void) | null = null
    onstop: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor(_stream: unknown, options?: { mimeType?: string }) {
      this.mimeType = options?.mimeType ?? ''
      FakeMediaRecorder.instances.push(this)
    }
    start() {
      this.state = 'recording'
      // Events come from a timer, as in a browser, so handlers attached after `start()` returns
      // are still called.
      setTimeout(() => this.onstart?.(), 0)
    }
    stop() {
      if (this.state === 'inactive') return
      this.state = 'inactive'
      setTimeout(() => {
        // The data comes before the stop event, as the MediaRecorder standard has it, so the
        // recording is complete once `onstop` runs.
        this.ondataavailable?.({ data: new Blob(['opus'], { type: this.mimeType }) })
        this.onstop?.()
      }, 0)
    }
  }

  function useMicrophone(answer: () => Promise<unknown>) {
    FakeMediaRecorder.instances = []
    track.stop.mockClear()
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
    const getUserMedia = vi.fn(answer)
    // `configurable` lets the next test define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
    return getUserMedia
  }

  function listen() {
    const recorder = createAudioRecorder()
    const heard: string[] = []
    let stopped: RecordingResult | undefined
    recorder.on('start', () => heard.push('start'))
    recorder.on('stop', (result) => {
      heard.push('stop')
      stopped = result
    })
    recorder.on('error', ({ errMsg }) => heard.push(`error:${errMsg}`))
    // `stopped` is a function because the result arrives later: a plain value would be copied here
    // while still undefined.
    return { recorder, heard, stopped: () => stopped }
  }

  it('should record webm and stop by itself at the limit, handing over a local file', async () => {
    vi.useFakeTimers()
    useMicrophone(async () => stream)
    const { recorder, heard, stopped } = listen()

    recorder.start({ duration: 60000 })
    await vi.advanceTimersByTimeAsync(10)
    expect(heard).toEqual(['start'])
    expect(FakeMediaRecorder.instances[0]!.mimeType).toBe('audio/webm;codecs=opus')

    // The recording began within the first 10 ms, so another 60000 ms passes the limit without any
    // call to `stop()`.
    await vi.advanceTimersByTimeAsync(60000)
    expect(heard).toEqual(['start', 'stop'])
    expect(stopped()!.tempFilePath).toMatch(/^local\/[0-9a-f]+\.webm$/)
    expect(stopped()!.duration).toBeGreaterThanOrEqual(60000)
    expect(await getLocalFile(stopped()!.tempFilePath)!.text()).toBe('opus')
    expect(track.stop).toHaveBeenCalled()
  })

  it('should report a refused microphone as an error', async () => {
    useMicrophone(() => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })))
    const { recorder, heard } = listen()

    recorder.start()
    await vi.waitFor(() => expect(heard).toEqual(['error:无法使用麦克风，请允许录音权限']))
    expect(FakeMediaRecorder.instances).toHaveLength(0)
  })

  it('should drop a recording stopped while the permission prompt is open, releasing the microphone', async () => {
    // The promise stays open until the test calls `grant`, like a permission prompt nobody has
    // answered yet.
    let grant: (value: unknown) => void = () => {}
    useMicrophone(() => new Promise((resolve) => (grant = resolve)))
    const { recorder, heard } = listen()

    recorder.start()
    recorder.stop()
    grant(stream)
    // With real timers, 5 ms outlasts the fake's 0 ms ones, so a wrongly started recording would
    // have been heard by now.
    await new Promise((resolve) => setTimeout(resolve, 5))

    expect(heard).toEqual([])
    expect(FakeMediaRecorder.instances).toHaveLength(0)
    expect(track.stop).toHaveBeenCalled()
  })

  it('should notify nothing after dispose and let go of the microphone', async () => {
    vi.useFakeTimers()
    useMicrophone(async () => stream)
    const { recorder, heard } = listen()

    recorder.start()
    await vi.advanceTimersByTimeAsync(10)
    recorder.dispose()
    // This runs past any 60000 ms limit, so neither the stop caused by dispose nor a leftover
    // timer may add an event.
    await vi.advanceTimersByTimeAsync(70000)

    expect(heard).toEqual(['start'])
    expect(FakeMediaRecorder.instances[0]!.state).toBe('inactive')
    expect(track.stop).toHaveBeenCalled()
  })
})
