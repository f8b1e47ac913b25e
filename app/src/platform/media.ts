/**
 * Pictures and audio: the picture chooser and full-screen viewer, the audio recorder and player.
 * Chosen pictures and recordings become local files (`platform/files`). Every facility goes through
 * the current backend, so tests can swap in a fake.
 */
import { showImagePreview } from 'vant'
import { displayUrl, extensionForType, saveLocalFile } from './files'
import { toast } from './feedback'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Most pictures to pick; default 9. */
  count?: number
  /** Default both: small pictures stay as they are, large ones are compressed. */
  sizeType?: ImageSize[]
  /** Default both. */
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  /** Local paths of the chosen pictures, in the order chosen. */
  tempFilePaths: string[]
}

export interface PreviewImageOptions {
  /** Uploaded URLs or local paths. */
  urls: string[]
  /** Start at this index or at this entry of `urls`; default the first. */
  current?: number | string
}

export interface MediaFailure {
  errMsg: string
}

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

export interface PlayerEvents {
  /** The audio can play; its length in seconds. */
  canplay: number
  play: undefined
  stop: undefined
  error: MediaFailure
  /** The position in seconds. */
  timeupdate: number
  ended: undefined
}

type Listener<T> = (payload: T) => void
type On<Events> = <E extends keyof Events>(event: E, listener: Listener<Events[E]>) => () => void

export interface AudioRecorder {
  /** Asks for the microphone and starts; notifies "start", later "stop" with the file, or "error". */
  start(options?: RecorderStartOptions): void
  /** Ends the recording (notifies "stop"); before it has started it is simply dropped. */
  stop(): void
  on: On<RecorderEvents>
  /** Drops every listener and any running recording, without notifications. */
  dispose(): void
}

export interface AudioPlayer {
  /** A local path or an uploaded URL; setting it loads the audio ("canplay" follows). */
  src: string
  /** Seconds; 0 while unknown. */
  readonly duration: number
  readonly currentTime: number
  play(): void
  /** Stops and rewinds; notifies "stop". */
  stop(): void
  on: On<PlayerEvents>
  /** Stops playback and drops every listener. */
  destroy(): void
}

export interface MediaBackend {
  chooseImage(options: Required<ChooseImageOptions>): Promise<ChooseImageResult | null>
  previewImage(urls: string[], index: number): void
  createRecorder(): AudioRecorder
  createPlayer(): AudioPlayer
}

/** A small typed emitter for one recorder or player. */
export function createEmitter<Events>() {
  const listeners = new Map<keyof Events, Set<Listener<never>>>()
  const on: On<Events> = (event, listener) => {
    let set = listeners.get(event)
    if (!set) listeners.set(event, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }
  function emit<E extends keyof Events>(event: E, payload: Events[E]): void {
    for (const listener of [...(listeners.get(event) ?? [])]) (listener as Listener<Events[E]>)(payload)
  }
  return { on, emit, clear: () => listeners.clear() }
}

// ---- pictures ----

const MAX_SIDE = 1920
const JPEG_QUALITY = 0.8
// When both sizes are allowed, pictures below this stay untouched.
const COMPRESS_ABOVE_BYTES = 1536 * 1024

let pendingChooser: (() => void) | undefined

/** Opens the system's file picker once; resolves the files, or null when cancelled. */
function pickFiles(multiple: boolean, camera: boolean): Promise<File[] | null> {
  pendingChooser?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Some mobile browsers only open a picker that is in the document.
    document.body.appendChild(input)
    const finish = (files: File[] | null) => {
      if (pendingChooser !== cancel) return
      pendingChooser = undefined
      input.remove()
      resolve(files)
    }
    const cancel = () => finish(null)
    pendingChooser = cancel
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null))
    input.addEventListener('cancel', cancel)
    input.click()
  })
}

/** Scales a picture down to MAX_SIDE and re-encodes it as JPEG; keeps the original when that is not smaller. */
async function compressImage(file: Blob): Promise<Blob> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) {
      bitmap.close()
      return file
    }
    // JPEG has no transparency: paint what was transparent white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    // a format the browser cannot decode (HEIC in most of them) goes up as it is
    return file
  }
}

function shouldCompress(file: Blob, sizeType: ImageSize[]): boolean {
  if (!sizeType.includes('compressed')) return false
  if (!sizeType.includes('original')) return true
  return file.size > COMPRESS_ABOVE_BYTES
}

async function webChooseImage(options: Required<ChooseImageOptions>): Promise<ChooseImageResult | null> {
  const count = Math.max(1, Math.floor(options.count))
  // With both sources the browser's own picker offers the camera beside the album.
  const cameraOnly = options.sourceType.includes('camera') && !options.sourceType.includes('album')
  const picked = await pickFiles(count > 1, cameraOnly)
  const images = (picked ?? []).filter((file) => file.type.startsWith('image/'))
  if (!images.length) return null
  if (images.length > count) toast(`最多只能选择${count}张图片`)
  const tempFilePaths: string[] = []
  for (const file of images.slice(0, count)) {
    const blob = shouldCompress(file, options.sizeType) ? await compressImage(file) : file
    tempFilePaths.push(
      blob === file ? saveLocalFile(file, file.name) : saveLocalFile(blob, extensionForType(blob.type)),
    )
  }
  return { tempFilePaths }
}

function webPreviewImage(urls: string[], index: number): void {
  showImagePreview({
    images: urls.map((url) => displayUrl(url)),
    startPosition: index,
    closeable: true,
    // the router turns the browser's back into page navigation
    closeOnPopstate: false,
  })
}

// ---- recorder ----

const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

function recordingType(): string | undefined {
  if (typeof MediaRecorder.isTypeSupported !== 'function') return undefined
  return RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type))
}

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
  let session = 0
  let waitingForMicrophone = false
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let limitTimer: ReturnType<typeof setTimeout> | undefined
  let startedAt = 0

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
      limitTimer = setTimeout(() => api.stop(), limit)
      events.emit('start', undefined)
    }
    next.onstop = () => {
      const duration = Date.now() - startedAt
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
      if (waitingForMicrophone || recorder) return
      const id = ++session
      const limit = options.duration ?? 60000
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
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
        recorder.ondataavailable = recorder.onstop = recorder.onerror = recorder.onstart = null
        if (recorder.state !== 'inactive') recorder.stop()
      }
      finish()
    },
  }
  return api
}

// ---- player ----

function webPlayer(): AudioPlayer {
  const events = createEmitter<PlayerEvents>()
  const audio = document.createElement('audio')
  audio.preload = 'auto'
  let source = ''
  let duration = 0
  // Recordings made by MediaRecorder carry no length; seeking far ahead makes the browser find it.
  let measuring = false
  let playWhenMeasured = false
  let ignoreNextPause = false

  function reportLength(seconds: number): void {
    duration = seconds
    events.emit('canplay', seconds)
    if (playWhenMeasured) {
      playWhenMeasured = false
      api.play()
    }
  }

  const handlers: Record<string, () => void> = {
    loadedmetadata() {
      if (Number.isFinite(audio.duration)) {
        reportLength(audio.duration)
        return
      }
      measuring = true
      audio.currentTime = Number.MAX_SAFE_INTEGER
    },
    durationchange() {
      if (!measuring || !Number.isFinite(audio.duration)) return
      measuring = false
      audio.currentTime = 0
      reportLength(audio.duration)
    },
    play() {
      events.emit('play', undefined)
    },
    pause() {
      if (ignoreNextPause || audio.ended || measuring) {
        ignoreNextPause = false
        return
      }
      // paused by the system (another app took the audio): as far as the user sees, it stopped
      events.emit('stop', undefined)
    },
    timeupdate() {
      if (!measuring) events.emit('timeupdate', audio.currentTime)
    },
    ended() {
      events.emit('ended', undefined)
    },
    error() {
      if (!source) return
      measuring = false
      playWhenMeasured = false
      events.emit('error', { errMsg: '音频加载失败' })
    },
  }
  for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler)

  const api: AudioPlayer = {
    get src() {
      return source
    },
    set src(value: string) {
      source = value || ''
      duration = 0
      measuring = false
      playWhenMeasured = false
      if (source) audio.src = displayUrl(source)
      else audio.removeAttribute('src')
      audio.load()
    },
    get duration() {
      return duration
    },
    get currentTime() {
      return measuring ? 0 : audio.currentTime
    },
    play() {
      if (!source) return
      if (measuring) {
        playWhenMeasured = true
        return
      }
      audio.play().catch((error: unknown) => {
        // a stop right after play interrupts it; that is not a failure
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return
        events.emit('error', { errMsg: '音频播放失败' })
      })
    },
    stop() {
      playWhenMeasured = false
      if (!audio.paused) {
        ignoreNextPause = true
        audio.pause()
      }
      if (!measuring && audio.readyState > 0) audio.currentTime = 0
      events.emit('stop', undefined)
    },
    on: events.on,
    destroy() {
      api.stop()
      events.clear()
      for (const [name, handler] of Object.entries(handlers)) audio.removeEventListener(name, handler)
      audio.removeAttribute('src')
      audio.load()
    },
  }
  return api
}

export const webMedia: MediaBackend = {
  chooseImage: webChooseImage,
  previewImage: webPreviewImage,
  createRecorder: webRecorder,
  createPlayer: webPlayer,
}

let backend: MediaBackend = webMedia

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setMediaBackend(next?: MediaBackend): void {
  backend = next ?? webMedia
}

/** Lets the user pick pictures; resolves their local paths, or null when cancelled. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult | null> {
  return backend.chooseImage({
    count: options.count ?? 9,
    sizeType: options.sizeType?.length ? options.sizeType : ['original', 'compressed'],
    sourceType: options.sourceType?.length ? options.sourceType : ['album', 'camera'],
  })
}

/** Shows pictures full screen, starting at `current`. */
export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls.filter((url) => typeof url === 'string' && url !== '')
  if (!urls.length) return
  const { current } = options
  const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
  backend.previewImage(urls, Math.min(Math.max(0, index), urls.length - 1))
}

/** A recorder for one use of the recorder sheet; `dispose` it when done. */
export function createAudioRecorder(): AudioRecorder {
  return backend.createRecorder()
}

/** A player for one voice note; `destroy` it when done. */
export function createAudioPlayer(): AudioPlayer {
  return backend.createPlayer()
}
