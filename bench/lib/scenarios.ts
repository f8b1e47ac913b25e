// The measurement most server benches make: each request in an open loop beside its bare route, then in a
// closed loop beside it, and the two summary tables.

import { closedLoop, openLoop, type LoadResult, type RequestShape } from './load'
import type { Servers } from './servers'
import { log, printTable } from './table'

/** One measured request; its bare route is `/bare/<its index>` (the servers were started with the same list). */
export interface Scenario {
  name: string
  /** open-loop p99 budget */
  budgetMs: number
  path: string
  /**
   * Passed unchanged to the real and the bare loop alike, so both figures of a run come from the
   * same kind of request.
   */
  shape?: RequestShape
}

export interface OpenRun {
  scenario: Scenario
  result: LoadResult
  bare: LoadResult
  /**
   * CPU milliseconds of all server processes per open-loop request, with the bare run left out.
   */
  cpuMs: number
}

export interface ClosedRun {
  scenario: Scenario
  result: LoadResult
  bare: LoadResult
  bytes: number
}

export interface ScenarioLoad {
  rate: number
  openSeconds: number
  connections: number
  closedSeconds: number
}

/**
 * The order of `scenarios` must match the request list the servers were started with, since the
 * index picks both the bare route and the byte count. Loads run one after another, because the
 * same processes serve the real and the bare routes and would share their CPU between them.
 */
export async function runScenarios(
  servers: Servers,
  scenarios: readonly Scenario[],
  headers: Record<string, string>,
  load: ScenarioLoad,
  closedLoopTool: string,
): Promise<{ open: OpenRun[]; closed: ClosedRun[] }> {
  const url = (path: string) => `http://127.0.0.1:${servers.port}${path}`
  const bareUrl = (index: number) => `http://127.0.0.1:${servers.barePort}/bare/${index}`

  log(`Open loop, ${load.rate} requests/s for ${load.openSeconds} s each`)
  const open: OpenRun[] = []
  for (const [index, scenario] of scenarios.entries()) {
    process.stdout.write(`  ${scenario.name}\n`)
    const options = { rate: load.rate, seconds: load.openSeconds }
    // The bare run ends before the first usage reading: its CPU time would otherwise be charged to
    // the real request. If the counter then goes from 6000 to 9000 ms over 10000 requests, `cpuMs`
    // is 0.3.
    const bare = await openLoop(bareUrl(index), {}, options, scenario.shape)
    const before = await servers.usage()
    const result = await openLoop(url(scenario.path), headers, options, scenario.shape)
    const after = await servers.usage()
    open.push({ scenario, result, bare, cpuMs: (after.cpuMs - before.cpuMs) / result.requests })
  }

  log(`Closed loop, ${load.connections} connections for ${load.closedSeconds} s each, by ${closedLoopTool}`)
  const closed: ClosedRun[] = []
  for (const [index, scenario] of scenarios.entries()) {
    process.stdout.write(`  ${scenario.name}\n`)
    const options = { connections: load.connections, seconds: load.closedSeconds }
    const result = await closedLoop(url(scenario.path), headers, options, scenario.shape)
    const bare = await closedLoop(bareUrl(index), {}, options, scenario.shape)
    closed.push({ scenario, result, bare, bytes: servers.bytes[index] ?? 0 })
  }
  return { open, closed }
}

/**
 * A p99 equal to the budget passes; a single failed request misses it, however fast the others
 * were.
 */
const openMissed = ({ scenario, result }: OpenRun) => result.p99Ms > scenario.budgetMs || result.failures > 0
const ratio = ({ result, bare }: ClosedRun) => result.perSecond / bare.perSecond

/**
 * Prints both tables; `minRatio` is the closed-loop budget where the bench has one. Answers how many runs missed
 * their budget.
 */
export function printScenarioRuns(
  { open, closed }: { open: OpenRun[]; closed: ClosedRun[] },
  load: ScenarioLoad,
  minRatio?: number,
): number {
  log('')
  log(`Open loop at ${load.rate} requests/s, ${load.openSeconds} s (no errors allowed)`)
  printTable(
    ['request', 'p50 ms', 'p99 ms', 'max ms', 'errors', 'bare p99 ms', 'CPU ms/req', 'budget p99', 'result'],
    open.map((run) => [
      run.scenario.name,
      run.result.p50Ms,
      run.result.p99Ms,
      run.result.maxMs,
      run.result.failures,
      run.bare.p99Ms,
      run.cpuMs.toFixed(2),
      `<= ${run.scenario.budgetMs} ms`,
      openMissed(run) ? 'MISSED' : 'ok',
    ]),
  )
  log('')
  // Without a minimum ratio the closed loop only informs: the heading names no budget, and the
  // result column is dropped from header and rows together.
  const budget = minRatio === undefined ? '' : ` (budget ratio >= ${minRatio})`
  log(`Closed loop, ${load.connections} connections, ${load.closedSeconds} s${budget}`)
  printTable(
    [
      'request',
      'bytes',
      'req/s',
      'bare req/s',
      'ratio',
      'p99 ms',
      'failures',
      ...(minRatio === undefined ? [] : ['result']),
    ],
    closed.map((run) => [
      run.scenario.name,
      run.bytes,
      run.result.perSecond.toFixed(0),
      run.bare.perSecond.toFixed(0),
      ratio(run).toFixed(2),
      run.result.p99Ms,
      run.result.failures,
      ...(minRatio === undefined ? [] : [ratio(run) >= minRatio ? 'ok' : 'MISSED']),
    ]),
  )
  // The unrounded ratio is compared while the table prints two decimals: 0.496 against a minimum
  // of 0.5 shows as 0.50 and still counts as missed. Closed-loop failures are printed but not
  // counted here.
  const closedMissed = minRatio === undefined ? 0 : closed.filter((run) => ratio(run) < minRatio).length
  // A scenario that misses in both loops adds two.
  return open.filter(openMissed).length + closedMissed
}
