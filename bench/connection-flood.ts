// One client holding thousands of slow connections, and another client's latency beside it: the open-loop
// latency of `/readyz` from 127.0.0.2, first alone, then while 127.0.0.1 holds BENCH_FLOOD connections that
// trickle their bodies. Counts how many of the flood's connections the servers admitted and refused.
//
//   npx tsx bench/connection-flood.ts      BENCH_FLOOD=5000, BENCH_RATE=200, BENCH_RECONNECT=1 (the defaults)
//
// Bounded: about 40 s. Loopback only.

import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openLoop } from './lib/load'
import { CORES, runBench, startServers, WORKERS } from './lib/servers'
import { loadRow, log, printTable } from './lib/table'

const FLOOD = Number(process.env.BENCH_FLOOD ?? 5000)
// 0: the flood opens its connections once and holds them, without opening a refused one again.
const RECONNECT = process.env.BENCH_RECONNECT !== '0'
const RATE = Number(process.env.BENCH_RATE ?? 200)
const SECONDS = 10
const PER_CLIENT = 256
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Flood {
  open(): number
  refused(): number
  cut(): number
  stop(): void
}

/**
 * `count` connections from 127.0.0.1, each starting a 100 kB body and sending one byte of it a second; a closed
 * one is opened again at once, as an attacker would. Counts refusals (503 at once) and cuts (408, too slow).
 */
async function flood(port: number, count: number): Promise<Flood> {
  const sockets = new Set<Socket>()
  let open = 0
  let refused = 0
  let cut = 0
  let running = true
  const drip = setInterval(() => {
    for (const socket of sockets) if (socket.writable) socket.write('x')
  }, 1000)
  const one = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' })
      sockets.add(socket)
      let connected = false
      socket.on('connect', () => {
        connected = true
        open++
        socket.write('POST /upms/phone/code?store=mm HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n')
        resolve()
      })
      socket.on('data', (chunk) => {
        const text = String(chunk)
        if (text.startsWith('HTTP/1.1 503 ')) refused++
        else if (text.startsWith('HTTP/1.1 408 ')) cut++
      })
      socket.on('error', () => resolve())
      socket.on('close', () => {
        sockets.delete(socket)
        if (connected) open--
        if (running && RECONNECT) setTimeout(() => void one(), 10)
      })
    })
  for (let started = 0; started < count; started += 500) {
    await Promise.all(Array.from({ length: Math.min(500, count - started) }, one))
  }
  return {
    open: () => open,
    refused: () => refused,
    cut: () => cut,
    stop: () => {
      running = false
      clearInterval(drip)
      for (const socket of sockets) socket.destroy()
    },
  }
}

/** The flood in a process of its own, so its work does not delay the measured client's sender. */
function floodProcess(port: number): Promise<{ child: ChildProcess; counts: () => Promise<FloodCounts> }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_FLOOD_PORT: String(port) },
    execArgv: ['--import', 'tsx'],
  })
  const counts = () =>
    new Promise<FloodCounts>((resolve) => {
      child.once('message', (message: FloodCounts) => resolve(message))
      child.send('counts')
    })
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve({ child, counts }))
    child.once('exit', (code) => reject(new Error(`flood process exited with ${code}`)))
  })
}

interface FloodCounts {
  open: number
  refused: number
  cut: number
}

async function floodChild(): Promise<void> {
  const slow = await flood(Number(process.env.BENCH_FLOOD_PORT), FLOOD)
  process.on('message', (message) => {
    if (message === 'counts') process.send?.({ open: slow.open(), refused: slow.refused(), cut: slow.cut() })
  })
  process.on('disconnect', () => {
    slow.stop()
    process.exit(0)
  })
  process.send?.('ready')
}

if (process.env.BENCH_FLOOD_PORT) void floodChild()
else
  runBench(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-flood-'))
    const servers = await startServers({
      env: { DATA_DIR: dataDir, CONNECTIONS_PER_CLIENT: String(PER_CLIENT) },
      authorization: '',
      paths: ['/readyz'],
    })
    try {
      const url = `http://127.0.0.1:${servers.port}/readyz`
      const other = { rate: RATE, seconds: SECONDS, localAddress: '127.0.0.2' }
      await openLoop(url, {}, { ...other, seconds: 2 })
      const alone = await openLoop(url, {}, other)
      const slow = await floodProcess(servers.port)
      await sleep(1000)
      const held = (await slow.counts()).open
      const beside = await openLoop(url, {}, other)
      const { refused, cut } = await slow.counts()
      slow.child.disconnect()

      log()
      log(
        `${CORES} cores, load ${loadavg()
          .map((n) => n.toFixed(1))
          .join(' / ')}; ${WORKERS} server processes (CONNECTIONS_PER_CLIENT ${PER_CLIENT} each), SQLite; ` +
          `open loop ${RATE}/s for ${SECONDS} s from 127.0.0.2; flood of ${FLOOD} slow connections from 127.0.0.1 ` +
          (RECONNECT ? '(a refused one opened again after 10 ms)' : '(opened once)'),
      )
      printTable(
        ['127.0.0.2 asks /readyz', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failures'],
        [loadRow('alone', alone), loadRow(`beside the flood`, beside)],
      )
      log()
      printTable(
        ['flood', 'connections'],
        [
          ['kept open by the flood', FLOOD],
          ['connected, 1 s in', held],
          ['refused at once (503), over the run', refused],
          ['cut off for a slow body (408), over the run', cut],
        ],
      )
    } finally {
      await servers.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
