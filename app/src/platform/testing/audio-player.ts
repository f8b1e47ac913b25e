/*
 * Stands in for real audio in tests: the code under test drives the player object, while the test
 * sends its notifications and reads back what happened. Both sides share the same closure
 * variables, so a position set by the test is what the player reports. The backend keeps the fakes
 * in creation order.
 */
import { createEmitter } from '../audio-events'
import type { AudioPlayer, AudioPlayerBackend, PlayerEvents } from '../audio-player'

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
    // A new source starts with no duration until canPlay is called again. No event is sent and the
    // playing flag stays as it was; setting the same source twice records it twice.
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
      // Stored before the event goes out, so a listener reading the player's duration already sees
      // the new value.
      duration = seconds
      events.emit('canplay', seconds)
    },
    position(seconds: number) {
      currentTime = seconds
      events.emit('timeupdate', seconds)
    },
    // Unlike stop, this leaves currentTime at the last reported position.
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

export type FakePlayer = ReturnType<typeof fakePlayer>

/** A player backend that hands out fake players and keeps each of them. */
export function fakeAudioPlayers() {
  const players: FakePlayer[] = []
  const backend: AudioPlayerBackend = {
    createPlayer() {
      const fake = fakePlayer()
      players.push(fake)
      return fake.player
    },
  }
  return {
    backend,
    players,
    get last(): FakePlayer | undefined {
      return players[players.length - 1]
    },
  }
}

export type FakeAudioPlayers = ReturnType<typeof fakeAudioPlayers>
