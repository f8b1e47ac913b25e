/** The audio player of voice notes: local recordings or uploaded URLs. */
import { createEmitter, type MediaFailure, type On } from './audio-events'
import { displayUrl } from './files'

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

export interface AudioPlayerBackend {
  createPlayer(): AudioPlayer
}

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

export const webAudioPlayerBackend: AudioPlayerBackend = { createPlayer: webPlayer }

let backend: AudioPlayerBackend = webAudioPlayerBackend

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setAudioPlayerBackend(next?: AudioPlayerBackend): void {
  backend = next ?? webAudioPlayerBackend
}

/** A player for one voice note; `destroy` it when done. */
export function createAudioPlayer(): AudioPlayer {
  return backend.createPlayer()
}
