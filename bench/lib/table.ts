// Printing of the bench summaries.

import type { LoadResult } from './load'

export function log(text = ''): void {
  process.stdout.write(`${text}\n`)
}

/** A table with a header row, columns padded to their widest cell (wide characters count double). */
export function printTable(header: string[], rows: (string | number)[][]): void {
  const width = (text: string) => [...text].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
  const cells = [header, ...rows.map((row) => row.map(String))]
  const widths = header.map((_, i) => Math.max(...cells.map((row) => width(row[i] ?? ''))))
  for (const [n, row] of cells.entries()) {
    log(row.map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell))).join('  '))
    if (n === 0) log(widths.map((w) => '-'.repeat(w)).join('  '))
  }
}

/** Date-time text "YYYY-MM-DD HH:mm:ss" in local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A table row of one load run: name, req/s, p50, p99, max and failures, then any further cells. */
export function loadRow(name: string, result: LoadResult, extra: (string | number)[] = []): (string | number)[] {
  return [name, result.perSecond.toFixed(0), result.p50Ms, result.p99Ms, result.maxMs, result.failures, ...extra]
}
