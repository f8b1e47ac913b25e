import { saveLocalFile } from '../files'
import {
  createEmitter,
  type AudioPlayer,
  type AudioRecorder,
  type ChooseImageOptions,
  type ChooseImageResult,
  type MediaBackend,
  type PlayerEvents,
  type RecorderEvents,
  type RecorderStartOptions,
} from '../media'

/**
 * A recorder that behaves like the browser's: "start" a moment after `start`, "stop" with a new local
 * file on `stop` or when the duration limit is reached (by timers, so fake clocks drive it).
 */
export function fakeRecorder() {
  const events = createEmitter<RecorderEvents>()
  const starts: RecorderStartOptions[] = []
  let recording = false
  let startedAt = 0
  let limit: ReturnType<typeof setTimeout> | undefined
  let nextError: string | undefined
  let stops = 0
  let disposed = false

  const recorder: AudioRecorder = {
    start(options = {}) {
      starts.push(options)
      const error = nextError
      nextError = undefined
      setTimeout(() => {
        if (disposed) return
        if (error !== undefined) return events.emit('error', { errMsg: error })
        recording = true
        startedAt = Date.now()
        limit = setTimeout(() => recorder.stop(), options.duration ?? 60000)
        events.emit('start', undefined)
      }, 0)
    },
    stop() {
      stops += 1
      if (!recording) return
      recording = false
      clearTimeout(limit)
      const duration = Date.now() - startedAt
      const tempFilePath = saveLocalFile(new Blob(['voice'], { type: 'audio/webm' }), 'webm')
      events.emit('stop', { tempFilePath, duration })
    },
    on: events.on,
    dispose() {
      disposed = true
      recording = false
      clearTimeout(limit)
      events.clear()
    },
  }

  return {
    recorder,
    starts,
    get recording() {
      return recording
    },
    get stops() {
      return stops
    },
    get disposed() {
      return disposed
    },
    /** The next start ends in an "error" notification instead. */
    failNextStart(errMsg = '录音失败') {
      nextError = errMsg
    },
    /** A failure in the middle of a recording. */
    emitError(errMsg = '录音失败') {
      recording = false
      clearTimeout(limit)
      events.emit('error', { errMsg })
    },
  }
}

/** A player whose notifications the test sends: `canPlay(seconds)`, `position(s)`, `end()`, `fail()`. */
export function fakePlayer() {
  const events = createEmitter<PlayerEvents>()
  let source = ''
  let duration = 0
  let currentTime = 0
  let playing = false
  let destroyed = false
  const sources: string[] = []

  const player: AudioPlayer = {
    get src() {
      return source
    },
    set src(value: string) {
      source = value
      duration = 0
      currentTime = 0
      sources.push(value)
    },
    get duration() {
      return duration
    },
    get currentTime() {
      return currentTime
    },
    play() {
      playing = true
      events.emit('play', undefined)
    },
    stop() {
      playing = false
      currentTime = 0
      events.emit('stop', undefined)
    },
    on: events.on,
    destroy() {
      playing = false
      destroyed = true
      events.clear()
    },
  }

  return {
    player,
    sources,
    get playing() {
      return playing
    },
    get destroyed() {
      return destroyed
    },
    canPlay(seconds: number) {
      duration = seconds
      events.emit('canplay', seconds)
    },
    position(seconds: number) {
      currentTime = seconds
      events.emit('timeupdate', seconds)
    },
    end() {
      playing = false
      events.emit('ended', undefined)
    },
    fail(errMsg = '音频加载失败') {
      playing = false
      events.emit('error', { errMsg })
    },
  }
}

export type FakeRecorder = ReturnType<typeof fakeRecorder>
export type FakePlayer = ReturnType<typeof fakePlayer>

/**
 * Fake pictures and audio. The chooser answers scripted picks (local paths made from small blobs)
 * and is cancelled when nothing is scripted; every preview, recorder and player is recorded.
 */
export function fakeMedia() {
  const chooserCalls: Required<ChooseImageOptions>[] = []
  const picks: (string[] | null)[] = []
  const previews: { urls: string[]; index: number }[] = []
  const recorders: FakeRecorder[] = []
  const players: FakePlayer[] = []

  const backend: MediaBackend = {
    async chooseImage(options) {
      chooserCalls.push(options)
      const names = picks.length ? picks.shift()! : null
      if (!names) return null
      const result: ChooseImageResult = {
        tempFilePaths: names
          .slice(0, options.count)
          .map((name) => saveLocalFile(new Blob(['img'], { type: 'image/jpeg' }), name)),
      }
      return result
    },
    previewImage(urls, index) {
      previews.push({ urls, index })
    },
    createRecorder() {
      const fake = fakeRecorder()
      recorders.push(fake)
      return fake.recorder
    },
    createPlayer() {
      const fake = fakePlayer()
      players.push(fake)
      return fake.player
    },
  }

  return {
    backend,
    chooserCalls,
    previews,
    recorders,
    players,
    /** The next chooser opens pick files of these names ("a.jpg"); null cancels. */
    pick(...answers: (string[] | null)[]) {
      picks.push(...answers)
    },
    get lastRecorder(): FakeRecorder | undefined {
      return recorders[recorders.length - 1]
    },
    get lastPlayer(): FakePlayer | undefined {
      return players[players.length - 1]
    },
  }
}

export type FakeMedia = ReturnType<typeof fakeMedia>
