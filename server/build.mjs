// Compiles src/ to dist/ file by file (the same tree, so paths taken from a module's own place still hold, and
// the migrations stay one file each). The sources import without extensions, as tsx and vitest resolve them;
// each relative import is rewritten to the emitted `.js` file, and packages are left to Node.js.
import { build } from 'esbuild'
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const src = join(here, 'src')
const out = join(here, 'dist')

const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
const entries = files.filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts')).map((file) => join(src, file))
const assets = files.filter((file) => file.endsWith('.json'))

const emittedImports = {
  name: 'emitted-imports',
  setup(context) {
    context.onResolve({ filter: /^\.\.?(\/|$)/ }, ({ path, resolveDir, kind }) => {
      if (kind === 'entry-point') return undefined
      const target = resolve(resolveDir, path)
      if (existsSync(`${target}.ts`)) return { path: `${path}.js`, external: true }
      if (existsSync(join(target, 'index.ts'))) return { path: `${path}/index.js`, external: true }
      throw new Error(`${path} (imported from ${resolveDir}) is not a source module`)
    })
  },
}

rmSync(out, { recursive: true, force: true })
await build({
  entryPoints: entries,
  outbase: src,
  outdir: out,
  bundle: true,
  packages: 'external',
  plugins: [emittedImports],
  platform: 'node',
  format: 'esm',
  target: 'es2022',
  sourcemap: true,
  logLevel: 'warning',
})
for (const file of assets) {
  mkdirSync(dirname(join(out, file)), { recursive: true })
  copyFileSync(join(src, file), join(out, file))
}
