/**
 * The audio recorder: microphone to a local file (`platform/files`), with a length limit.
 */
import { createEmitter, type MediaFailure, type On } from './audio-events'
import { extensionForType, saveLocalFile } from './files'

export interface RecorderStartOptions {
  /** Milliseconds after which the recording stops by itself; default 60000. */
  duration?: number
}

export interface RecordingResult {
  /** Local path of the recording. */
  tempFilePath: string
  /** Milliseconds recorded. */
  duration: number
}

export interface RecorderEvents {
  start: undefined
  stop: RecordingResult
  error: MediaFailure
}

export interface AudioRecorder {
  /** Asks for the microphone and starts; notifies "start", later "stop" with the file, or "error". */
  start(options?: RecorderStartOptions): void
  /** Ends the recording (notifies "stop"); before it has started it is simply dropped. */
  stop(): void
  on: On<RecorderEvents>
  /** Drops every listener and any running recording, without notifications. */
  dispose(): void
}

export interface RecorderBackend {
  createRecorder(): AudioRecorder
}

/**
 * In order of preference: `recordingType` takes the first entry the browser can record.
 */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

/**
 * Undefined, when nothing in the list is supported or support can't be queried, leaves the choice
 * of format to the browser.
 */
function recordingType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

/**
 * Sorts by the error's `name`, so it accepts any thrown value; an unknown name or null gets the
 * general text.
 */
function microphoneFailure(error: unknown): MediaFailure {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return { errMsg: '无法使用麦克风，请允许录音权限' }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { errMsg: '没有找到麦克风' }
  if (name === 'NotReadableError') return { errMsg: '麦克风正被其他应用使用' }
  return { errMsg: '录音失败' }
}

function releaseStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop())
}

function webRecorder(): AudioRecorder {
  const events = createEmitter<RecorderEvents>()
  // Number of the latest attempt. A start, a stop during the permission prompt and a dispose each
  // raise it, so an answer from `getUserMedia` carrying an older number is recognised as stale.
  let session = 0
  let waitingForMicrophone = false
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let limitTimer: ReturnType<typeof setTimeout> | undefined
  let startedAt = 0

  // Lets go of the timer and the microphone. Clearing `recorder` is also what allows the next
  // `start`.
  function finish(): void {
    clearTimeout(limitTimer)
    releaseStream(stream)
    stream = null
    recorder = null
  }

  function fail(failure: MediaFailure): void {
    finish()
    events.emit('error', failure)
  }

  function begin(id: number, media: MediaStream, limit: number): void {
    if (id !== session) {
      // stopped or disposed while the permission prompt was open
      releaseStream(media)
      return
    }
    waitingForMicrophone = false
    // Stored before the recorder is built, so that `fail` can release the microphone if the
    // constructor or `next.start()` throws.
    stream = media
    const type = recordingType()
    let next: MediaRecorder
    try {
      next = new MediaRecorder(media, type ? { mimeType: type } : undefined)
    } catch (error) {
      fail(microphoneFailure(error))
      return
    }
    recorder = next
    const chunks: Blob[] = []
    next.ondataavailable = (event) => {
      if (event.data.size) chunks.push(event.data)
    }
    next.onstart = () => {
      startedAt = Date.now()
      // The limit counts from the actual start, so time spent in the permission prompt doesn't
      // shorten the recording.
      limitTimer = setTimeout(() => api.stop(), limit)
      events.emit('start', undefined)
    }
    next.onstop = () => {
      // Wall-clock time between the two events: started at 1000 and stopped at 6500 gives 5500.
      const duration = Date.now() - startedAt
      // Runs before the events below, so a listener may start a new recording at once. From here
      // on `recorder` is null, hence the use of `next`.
      finish()
      const blob = new Blob(chunks, { type: next.mimeType || type || 'audio/webm' })
      if (!blob.size) {
        events.emit('error', { errMsg: '录音失败' })
        return
      }
      const tempFilePath = saveLocalFile(blob, extensionForType(blob.type) || 'webm')
      events.emit('stop', { tempFilePath, duration })
    }
    next.onerror = () => {
      // The browser fires a stop event after an error too; without this, listeners would get a
      // second notification after "error".
      next.onstop = null
      fail({ errMsg: '录音失败' })
    }
    try {
      next.start()
    } catch (error) {
      fail(microphoneFailure(error))
    }
  }

  const api: AudioRecorder = {
    start(options = {}) {
      // Ignored while a prompt is open or a recording exists, including one that is stopping but
      // whose `onstop` hasn't run yet.
      if (waitingForMicrophone || recorder) return
      const id = ++session
      const limit = options.duration ?? 60000
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        // Deferred so that a listener added right after `start()` in the same run of code still
        // hears it.
        queueMicrotask(() => events.emit('error', { errMsg: '当前环境不支持录音' }))
        return
      }
      waitingForMicrophone = true
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (media) => begin(id, media, limit),
        (error: unknown) => {
          if (id !== session) return
          waitingForMicrophone = false
          events.emit('error', microphoneFailure(error))
        },
      )
    },
    stop() {
      if (waitingForMicrophone) {
        // The prompt can't be withdrawn, so its answer is made stale instead: `begin` releases a
        // microphone granted late, and a late refusal goes unreported.
        session += 1
        waitingForMicrophone = false
        return
      }
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    on: events.on,
    dispose() {
      events.clear()
      session += 1
      waitingForMicrophone = false
      if (recorder) {
        // Detached before stopping, because `stop()` still fires data and stop events later, which
        // would save a file nobody wants.
        recorder.ondataavailable = recorder.onstop = recorder.onerror = recorder.onstart = null
        if (recorder.state !== 'inactive') recorder.stop()
      }
      finish()
    },
  }
  return api
}

export const webRecorderBackend: RecorderBackend = { createRecorder: webRecorder }

/**
 * Read at each `createAudioRecorder` call; recorders already handed out keep the implementation
 * they came from.
 */
let backend: RecorderBackend = webRecorderBackend

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setRecorderBackend(next?: RecorderBackend): void {
  backend = next ?? webRecorderBackend
}

/** A recorder for one use of the recorder sheet; `dispose` it when done. */
export function createAudioRecorder(): AudioRecorder {
  return backend.createRecorder()
}
