// Sizes of the chart code against the home screen's: the chart drawing chunk (loaded only once a chart is about to
// draw), the chart view (its own chunk once several pages draw charts) and the data centre's page chunk, beside
// what the home screen loads at start, all gzipped from the build.
// Budget: the chart drawing chunk at most 70 KB gzip, and none of its code in the home screen's files.
// Always exits 0 unless the script itself broke.
//
//   npx tsx bench/chart-bundle.ts       (BENCH_SKIP_BUILD=1 uses app/dist as it is)

import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from './lib/app-build'
import { log, printTable } from './lib/table'

const BUDGET_KB = 70
// a class name only the drawing code carries: its presence in a start file means chart code moved there
const DRAWING_MARK = 'pie-chart__legend'

const repoRoot = resolve(__dirname, '..')
const dist = join(repoRoot, 'app', 'dist')
const assets = join(dist, 'assets')

interface Sized {
  file: string
  bytes: number
  gzip: number
}

function sized(file: string): Sized {
  const source = readFileSync(join(assets, file))
  return { file, bytes: source.length, gzip: gzipSync(source, { level: 9 }).length }
}

/** The build's own files (not the precompressed copies) whose name starts with `prefix-`. */
function chunksNamed(prefix: string): Sized[] {
  return readdirSync(assets)
    .filter((file) => file.startsWith(`${prefix}-`) && /\.(js|css)$/.test(file))
    .map(sized)
}

/** What index.html loads before the home screen draws: its script, module preloads and stylesheets. */
function startFiles(): Sized[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const links = [...html.matchAll(/(?:src|href)="\/app\/assets\/([^"]+\.(?:js|css))"/g)].map((match) => match[1]!)
  return [...new Set(links)].map(sized)
}

const kb = (bytes: number) => (bytes / 1024).toFixed(2)
const total = (files: Sized[], extension: string) =>
  files.filter((file) => file.file.endsWith(extension)).reduce((sum, file) => sum + file.gzip, 0)

function main(): void {
  buildApp()
  const drawing = chunksNamed('chart-drawing')
  const chartView = chunksNamed('chart-view')
  const dataPage = chunksNamed('data')
  const start = startFiles()
  if (drawing.length === 0) throw new Error('no chart-drawing chunk in app/dist/assets')

  log('\nfiles')
  printTable(
    ['part', 'file', 'bytes', 'gzip KB'],
    [
      ...drawing.map((file) => ['chart drawing', file.file, file.bytes, kb(file.gzip)]),
      ...chartView.map((file) => ['chart view', file.file, file.bytes, kb(file.gzip)]),
      ...dataPage.map((file) => ['data centre page', file.file, file.bytes, kb(file.gzip)]),
      ...start.map((file) => ['home screen start', file.file, file.bytes, kb(file.gzip)]),
    ],
  )

  const drawingKb = (total(drawing, '.js') + total(drawing, '.css')) / 1024
  const leaked = start.filter((file) => readFileSync(join(assets, file.file), 'utf8').includes(DRAWING_MARK))
  log('\nsummary')
  printTable(
    ['figure', 'gzip KB', 'budget', 'verdict'],
    [
      [
        'chart drawing chunk (JS + CSS)',
        drawingKb.toFixed(2),
        `≤ ${BUDGET_KB}`,
        drawingKb <= BUDGET_KB ? 'ok' : 'MISS',
      ],
      ['chart view (JS + CSS)', kb(total(chartView, '.js') + total(chartView, '.css')), '-', '-'],
      ['data centre page (JS + CSS)', kb(total(dataPage, '.js') + total(dataPage, '.css')), '-', '-'],
      ['home screen start JS', kb(total(start, '.js')), '-', '-'],
      ['home screen start CSS', kb(total(start, '.css')), '-', '-'],
      [
        'chart code in the home screen',
        leaked.length ? leaked.map((file) => file.file).join(' ') : 'none',
        'none',
        leaked.length ? 'MISS' : 'ok',
      ],
    ],
  )
}

main()
