import { createEmitter } from '../audio-events'
import { saveLocalFile } from '../files'
import type { AudioRecorder, RecorderBackend, RecorderEvents, RecorderStartOptions } from '../recorder'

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

export type FakeRecorder = ReturnType<typeof fakeRecorder>

/** A recorder backend that hands out fake recorders and keeps each of them. */
export function fakeRecorders() {
  const recorders: FakeRecorder[] = []
  const backend: RecorderBackend = {
    createRecorder() {
      const fake = fakeRecorder()
      recorders.push(fake)
      return fake.recorder
    },
  }
  return {
    backend,
    recorders,
    get last(): FakeRecorder | undefined {
      return recorders[recorders.length - 1]
    },
  }
}

export type FakeRecorders = ReturnType<typeof fakeRecorders>
