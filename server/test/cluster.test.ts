import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { restartDelayMs } from '../src/cluster'

// WORKERS=N as a process manager runs it. The cluster itself keeps no data, so one database (SQLite) will do.

const serverDir = resolve(__dirname, '..')

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe('restart pauses', () => {
  it.each([
    [1, 1000],
    [5, 16_000],
    [40, 30_000],
  ])('after %i quick failures waits %i ms', (failures, ms) => {
    expect(restartDelayMs(failures)).toBe(ms)
  })
})

describe.skipIf(process.env.DATABASE_URL)('WORKERS=2', () => {
  it('should serve on one port, start a killed process again and end every process on SIGTERM', async () => {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        DATA_DIR: mkdtempSync(join(tmpdir(), 'tarvelo-cluster-')),
        PORT: String(port),
        DEMO: '0',
        WORKERS: '2',
        LOG_LEVEL: 'info',
        METRICS_TOKEN: 'cluster-metrics-token-0123',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    const exited = new Promise<number | null>((done) => child.once('exit', done))
    const logged = (text: string) =>
      output
        .split('\n')
        .filter((line) => line.includes(`"${text}"`))
        .map((line) => JSON.parse(line) as { slot: number; workerPid: number })
    const started = () => logged('server process started')
    const listening = () => logged('server process listening')
    const healthy = async () => (await fetch(`http://127.0.0.1:${port}/healthz`)).status

    try {
      await vi.waitFor(() => expect(listening()).toHaveLength(2), { timeout: 60_000, interval: 100 })
      await vi.waitFor(async () => expect(await healthy()).toBe(200), { timeout: 60_000, interval: 100 })
      const [first, second] = started()
      expect(first!.workerPid).not.toBe(second!.workerPid)
      // Whichever process answers, the figures are the cluster's: the primary gathers both processes'.
      for (let i = 0; i < 3; i++) await healthy()
      const metrics = await fetch(`http://127.0.0.1:${port}/metrics`, {
        headers: { authorization: 'Bearer cluster-metrics-token-0123' },
      })
      expect(metrics.status).toBe(200)
      const requests = /tarvelo_http_requests_total\{method="GET",route="\/healthz",status="200"\} (\d+)/.exec(
        await metrics.text(),
      )
      expect(Number(requests?.[1])).toBeGreaterThanOrEqual(4)

      process.kill(second!.workerPid, 'SIGKILL')
      await vi.waitFor(() => expect(started()).toHaveLength(3), { timeout: 30_000, interval: 100 })
      const again = started()[2]!
      expect(again.slot).toBe(second!.slot)
      expect(output).toContain('"server process ended; starting it again"')
      expect(await healthy()).toBe(200)

      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      for (const pid of [first!.workerPid, again.workerPid]) expect(alive(pid), `process ${pid}`).toBe(false)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  }, 120_000)
})
