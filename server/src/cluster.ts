import cluster, { type Worker } from 'node:cluster'
import { pino } from 'pino'
import { serveClusterMetrics } from './metrics'
import type { Settings } from './settings'

// WORKERS=N: this process forks N server processes that share its port. The first one starts alone (it runs the
// migrations and the demo seed); a process that ends unasked is started again after a pause that doubles with
// each quick failure. SIGTERM or SIGINT is passed on to every process, each drains, and this one ends after them.

/** First pause before a failed process is started again, and the longest. */
const FIRST_RESTART_MS = 1000
const LAST_RESTART_MS = 30_000
/** A process that ran this long counts as healthy: its next failure starts from the first pause again. */
const HEALTHY_MS = 60_000

/** Set in the environment of a cluster process: its slot, 0 to N-1. */
export const WORKER_SLOT = 'TARVELO_WORKER_SLOT'

/** Restart pause after `failures` quick failures in a row. */
export function restartDelayMs(failures: number): number {
  return Math.min(LAST_RESTART_MS, FIRST_RESTART_MS * 2 ** Math.max(0, failures - 1))
}

export async function runPrimary(settings: Settings): Promise<void> {
  // JSON lines like the server processes' own.
  const logger = pino({ level: settings.logLevel, base: { pid: process.pid, role: 'primary' } })
  const log = (level: 'info' | 'error', msg: string, fields: Record<string, unknown> = {}) => logger[level](fields, msg)
  const slots: { worker?: Worker; startedAt: number; failures: number; timer?: NodeJS.Timeout }[] = Array.from(
    { length: settings.workers },
    () => ({ startedAt: 0, failures: 0 }),
  )
  let stopping = false
  if (settings.metricsToken) serveClusterMetrics()
  let firstListened = false

  const fork = (slot: number): Worker => {
    const env: Record<string, string> = { [WORKER_SLOT]: String(slot) }
    // A manual worker id is the first of the cluster's; each process takes the next.
    if (settings.workerId !== null) env.WORKER_ID = String((settings.workerId + slot) % 1024)
    const worker = cluster.fork(env)
    const state = slots[slot]!
    state.worker = worker
    state.startedAt = Date.now()
    log('info', 'server process started', { slot, workerPid: worker.process.pid })
    worker.once('listening', () => log('info', 'server process listening', { slot, workerPid: worker.process.pid }))
    worker.once('exit', (code, signal) => {
      state.worker = undefined
      if (stopping || !firstListened) return
      state.failures = Date.now() - state.startedAt >= HEALTHY_MS ? 1 : state.failures + 1
      const delay = restartDelayMs(state.failures)
      log('error', 'server process ended; starting it again', { slot, code, signal, restartInMs: delay })
      state.timer = setTimeout(() => fork(slot), delay)
    })
    return worker
  }

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    log('info', `${signal}: draining the server processes`)
    for (const state of slots) {
      clearTimeout(state.timer)
      state.worker?.process.kill('SIGTERM')
    }
    const wait = setInterval(() => {
      if (slots.every((state) => !state.worker)) {
        clearInterval(wait)
        process.exit(0)
      }
    }, 50)
  }
  process.once('SIGTERM', () => stop('SIGTERM'))
  process.once('SIGINT', () => stop('SIGINT'))

  // The first alone: it migrates the database; one that cannot even start ends the cluster with its status.
  const first = fork(0)
  const started = await new Promise<boolean>((resolve) => {
    const onExit = () => {
      first.off('listening', onListening)
      resolve(false)
    }
    const onListening = () => {
      first.off('exit', onExit)
      firstListened = true
      resolve(true)
    }
    first.once('listening', onListening)
    first.once('exit', onExit)
  })
  if (!started) process.exit(stopping ? 0 : first.process.exitCode || 1)
  for (let slot = 1; slot < settings.workers; slot++) fork(slot)
  log('info', `cluster of ${settings.workers} server processes on port ${settings.port}`)
}
