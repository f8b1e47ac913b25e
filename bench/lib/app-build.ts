// The app build the browser benches measure.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { log } from './table'

const repoRoot = resolve(__dirname, '..', '..')

/** Builds app/dist, unless BENCH_SKIP_BUILD=1 says to use it as it is. */
export function buildApp(): void {
  if (process.env.BENCH_SKIP_BUILD === '1') return
  log('building the app ...')
  const full = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, encoding: 'utf8' })
  if (full.status === 0) return
  // a type error elsewhere must not stop the measurement: build without the type check
  log('  type-checked build failed; building with vite alone')
  const plain = spawnSync('npx', ['vite', 'build'], { cwd: join(repoRoot, 'app'), encoding: 'utf8' })
  if (plain.status !== 0) throw new Error(`app build failed:\n${plain.stdout}\n${plain.stderr}`)
}
