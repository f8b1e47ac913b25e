import { randomInt } from 'node:crypto'

// Snowflake layout: 41 bits of milliseconds since the epoch below, 10 bits of worker, 12 bits of sequence.
// The result is a 19-digit text, in the same range as the fixed ids the app carries.
const EPOCH = 1288834974657n
let workerId = BigInt(randomInt(0, 1024))
let lastMs = -1n
let sequence = 0n

/** Sets the worker number (0-1023) used in new ids; processes sharing a database need different ones. */
export function setWorkerId(id: number): void {
  workerId = BigInt(id & 0x3ff)
}

/** A new unique id as a long digit text. Ids are carried and compared as text everywhere. */
export function newId(): string {
  let ms = BigInt(Date.now())
  if (ms < lastMs) ms = lastMs // clock stepped back: keep counting on the last millisecond
  if (ms === lastMs) {
    sequence = (sequence + 1n) & 0xfffn
    if (sequence === 0n) {
      lastMs = ms + 1n // sequence used up: borrow the next millisecond
      ms = lastMs
    }
  } else {
    sequence = 0n
  }
  lastMs = ms
  return (((ms - EPOCH) << 22n) | (workerId << 12n) | sequence).toString()
}
