import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const repoRoot = resolve(__dirname, '..', '..')

export interface RunningServer {
  /** e.g. http://127.0.0.1:40123 */
  origin: string
  /** the app's address under the server */
  appUrl: string
  /** the server's data folder (its SQLite database and settings) */
  dataDir: string
  stop(): Promise<void>
  /** the last SMS code the development sender sent to this phone */
  smsCode(phone: string): Promise<string>
}

/** A port nobody listens on now, on the loopback address. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`)
    try {
      const res = await fetch(`${origin}/upms/dict/type/order_status?store=mm`)
      if (res.status > 0) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server did not start in time:\n${output()}`)
}

/** Starts the built server (`npm run build`: app and server) on a fresh database and a free loopback port. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'))
  const origin = `http://127.0.0.1:${port}`
  let log = ''
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'console',
      // The tests read codes from the development outbox, and log in many times from one address.
      DEV_SMS_OUTBOX: '1',
      SMS_CODES_PER_CLIENT: '100000',
      LOGINS_PER_CLIENT: '100000',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (log += chunk))
  child.stderr?.on('data', (chunk) => (log += chunk))
  await waitUntilUp(origin, child, () => log)

  return {
    origin,
    appUrl: `${origin}/app/`,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
    async smsCode(phone: string) {
      const res = await fetch(`${origin}/dev/sms/latest?phone=${encodeURIComponent(phone)}`)
      const body = (await res.json()) as { code: number; data?: { code?: string } }
      if (body.code !== 0 || !body.data?.code) throw new Error(`no SMS code for ${phone}`)
      return body.data.code
    },
  }
}
