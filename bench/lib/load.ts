// Load generators of the server benches: a closed loop (wrk when on PATH, else autocannon) for throughput and
// our own fixed-rate sender for latency under a stated load.

import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import http from 'node:http'
import { createRequire } from 'node:module'
import { performance } from 'node:perf_hooks'

const require = createRequire(import.meta.url)
const autocannon = require('autocannon') as (options: Record<string, unknown>) => Promise<CannonResult>

interface CannonResult {
  latency: { p50: number; p99: number; max: number }
  requests: { average: number; total: number }
  non2xx: number
  errors: number
  timeouts: number
}

/** A request other than a plain GET: the method and the JSON body every request of the run sends. */
export interface RequestShape {
  method?: 'GET' | 'POST'
  /** JSON text */
  body?: string
}

const withJsonType = (headers: Record<string, string>, shape: RequestShape) =>
  shape.body === undefined ? headers : { ...headers, 'content-type': 'application/json' }

/** What one load run measured, whichever generator made it. */
export interface LoadResult {
  perSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  requests: number
  failures: number
}

const LOAD_THREADS = 4

function hasWrk(): boolean {
  if (process.env.BENCH_LOAD === 'autocannon') return false
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' })
    return true
  } catch (error) {
    // wrk prints its version and exits 1; only a missing binary is a failure to start.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT'
  }
}

/** The closed-loop generator of this machine: "wrk" or "autocannon". */
export const CLOSED_LOOP_TOOL = hasWrk() ? 'wrk' : 'autocannon'

/** `connections` connections that each send the next request as soon as the answer came, for `seconds`. */
export function closedLoop(
  url: string,
  headers: Record<string, string>,
  options: { connections: number; seconds: number },
  shape: RequestShape = {},
): Promise<LoadResult> {
  const allHeaders = withJsonType(headers, shape)
  return CLOSED_LOOP_TOOL === 'wrk'
    ? runWrk(url, allHeaders, options, shape)
    : runAutocannon(url, allHeaders, options, shape)
}

async function runAutocannon(
  url: string,
  headers: Record<string, string>,
  { connections, seconds }: { connections: number; seconds: number },
  { method = 'GET', body }: RequestShape,
): Promise<LoadResult> {
  // The load runs in worker threads of this process; the servers run in the cluster workers.
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    method,
    ...(body === undefined ? {} : { body }),
    workers: LOAD_THREADS,
  })
  return {
    perSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}

function runWrk(
  url: string,
  headers: Record<string, string>,
  { connections, seconds }: { connections: number; seconds: number },
  { method = 'GET', body }: RequestShape,
): Promise<LoadResult> {
  const args = ['-t', String(LOAD_THREADS), '-c', String(connections), '-d', `${seconds}s`, '--latency']
  args.push('--timeout', '5s')
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`)
  let script: string | undefined
  if (method !== 'GET' || body !== undefined) {
    // wrk sets a method and a body only from a script.
    script = join(mkdtempSync(join(tmpdir(), 'tarvelo-wrk-')), 'request.lua')
    writeFileSync(script, `wrk.method = ${JSON.stringify(method)}\nwrk.body = ${JSON.stringify(body ?? '')}\n`)
    args.push('-s', script)
  }
  args.push(url)
  return new Promise((resolve, reject) => {
    execFile('wrk', args, { timeout: (seconds + 30) * 1000 }, (error, stdout) => {
      if (script) rmSync(dirname(script), { recursive: true, force: true })
      if (error) return reject(new Error(`wrk failed: ${error.message}\n${stdout}`))
      try {
        resolve(parseWrk(stdout))
      } catch (parseError) {
        reject(parseError)
      }
    })
  })
}

/** Reads rate, percentiles and failures from wrk's `--latency` report. */
function parseWrk(report: string): LoadResult {
  const toMs = (value: string, unit: string) =>
    Math.round(Number(value) * { us: 0.001, ms: 1, s: 1000 }[unit as 'us' | 'ms' | 's'] * 100) / 100
  const percentile = (name: string) => {
    const match = new RegExp(`^\\s*${name}%\\s+([\\d.]+)(us|ms|s)\\s*$`, 'm').exec(report)
    if (!match) throw new Error(`no ${name}% line in wrk report:\n${report}`)
    return toMs(match[1]!, match[2]!)
  }
  const rate = /^Requests\/sec:\s+([\d.]+)/m.exec(report)
  if (!rate) throw new Error(`no rate in wrk report:\n${report}`)
  const max = /^\s*Latency\s+\S+\s+\S+\s+([\d.]+)(us|ms|s)/m.exec(report)
  const total = /(\d+) requests in/.exec(report)
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(report)?.[1] ?? 0)
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(report)
  const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0
  return {
    perSecond: Number(rate[1]),
    p50Ms: percentile('50'),
    p99Ms: percentile('99'),
    maxMs: max ? toMs(max[1]!, max[2]!) : 0,
    requests: Number(total?.[1] ?? 0),
    failures: non2xx + socketErrors,
  }
}

/**
 * Sends `rate` requests a second for `seconds`, each at its scheduled moment whether or not earlier ones
 * were answered, and counts every latency from that moment, so queueing in the server shows. A request
 * fails on a status other than 200 or after 10 s.
 */
export function openLoop(
  url: string,
  headers: Record<string, string>,
  { rate, seconds, localAddress }: { rate: number; seconds: number; localAddress?: string },
  { method = 'GET', body }: RequestShape = {},
): Promise<LoadResult> {
  const allHeaders = withJsonType(headers, { body })
  // `localAddress` sends from another loopback address, as a second client.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024, ...(localAddress ? { localAddress } : {}) })
  const total = Math.round(rate * seconds)
  const latencies: number[] = []
  let failures = 0
  let sent = 0
  const start = performance.now() + 20
  const due = (n: number) => start + (n * 1000) / rate

  return new Promise((resolve) => {
    const finish = () => {
      if (latencies.length < total) return
      agent.destroy()
      latencies.sort((a, b) => a - b)
      const at = (q: number) => round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!)
      resolve({
        perSecond: total / ((performance.now() - start) / 1000),
        p50Ms: at(0.5),
        p99Ms: at(0.99),
        maxMs: round(latencies.at(-1)!),
        requests: total,
        failures,
      })
    }
    const fire = (scheduled: number) => {
      let settled = false
      const settle = (ok: boolean) => {
        if (settled) return
        settled = true
        latencies.push(performance.now() - scheduled)
        if (!ok) failures++
        finish()
      }
      const request = http.request(url, { agent, method, headers: allHeaders }, (response) => {
        response.resume()
        response.on('end', () => settle(response.statusCode === 200))
        response.on('error', () => settle(false))
      })
      request.setTimeout(10_000, () => request.destroy())
      request.on('error', () => settle(false))
      request.end(body)
    }
    const tick = () => {
      while (sent < total && due(sent) <= performance.now()) fire(due(sent++))
      if (sent < total) setTimeout(tick, Math.max(0, due(sent) - performance.now()))
    }
    setTimeout(tick, Math.max(0, start - performance.now()))
  })
}

function round(ms: number): number {
  return Math.round(ms * 100) / 100
}
