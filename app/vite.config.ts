import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'

const vantDir = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

// Vant's functions and the component folder whose styles they need.
const vantFunctionStyles: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/**
 * Adds the stylesheet of each Vant component or function a module imports explicitly
 * (`import { Button, showToast } from 'vant'`), so a page carries only the styles it uses.
 */
function vantStyles(): Plugin {
  const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
  return {
    name: 'tarvelo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return
      const styles = new Set<string>()
      for (const match of code.matchAll(vantImport)) {
        for (const raw of match[1]!.split(',')) {
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]!
            .trim()
          if (!name || name.startsWith('type ')) continue
          const folder = vantFunctionStyles[name] ?? kebab(name)
          if (existsSync(`${vantDir}${folder}/style/index.mjs`)) styles.add(folder)
        }
      }
      if (!styles.size) return
      const imports = [...styles].map((folder) => `import 'vant/es/${folder}/style/index';`).join('\n')
      return { code: `${imports}\n${code}`, map: null }
    },
  }
}

/**
 * Vant's icon stylesheet carries its font inline (34 KB of base64), which made every first paint wait for it.
 * The font becomes a file of its own, fetched only once an icon shows.
 */
function vantIconFontFile(): Plugin {
  const inlineFont = /url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)/
  return {
    name: 'tarvelo-vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return
      const match = inlineFont.exec(code)
      if (!match) return
      const font = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[2]!, 'base64') })
      return { code: code.replace(match[0], `url(__VITE_ASSET__${font}__)`), map: null }
    },
  }
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy next to every text file of the build, for the server to send
 * to browsers that accept them. A copy that would not be smaller is left out; the plain file serves then.
 */
function precompressedCopies(): Plugin {
  const compressible = /\.(js|css|svg|html|webmanifest)$/
  let outDir = ''
  function* files(dir: string): Generator<string> {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) yield* files(path)
      else if (compressible.test(entry.name)) yield path
    }
  }
  return {
    name: 'tarvelo-precompressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!existsSync(outDir)) return
      for (const path of files(outDir)) {
        const source = readFileSync(path)
        const copies = {
          br: brotliCompressSync(source, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          gz: gzipSync(source, { level: zlib.Z_BEST_COMPRESSION }),
        }
        for (const [extension, copy] of Object.entries(copies)) {
          if (copy.length < source.length) writeFileSync(`${path}.${extension}`, copy)
        }
      }
    },
  }
}

/**
 * Moves the start stylesheet from the head to just before the app's root element. The browser then draws what
 * comes before it (index.html's early banner) without waiting for the stylesheet, while the app still starts only
 * once its styles are in: module scripts wait for the page's stylesheets.
 *
 * Stylesheets of pages loaded later are added to the head, so in document order they now come before the start
 * stylesheet and would lose every tie to it (the picture viewer's full-screen rule lost to the popup's centring).
 * The start styles therefore go into a cascade layer: unlayered page styles win over them wherever they sit.
 */
function stylesheetAfterBanner(): Plugin {
  const stylesheet = /\s*<link rel="stylesheet"[^>]*>/g
  const appRoot = '<div id="app"></div>'
  return {
    name: 'tarvelo-stylesheet-after-banner',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(appRoot)) return html
        const links: string[] = []
        const rest = html.replace(stylesheet, (link) => {
          links.push(link.trim())
          layerStartStyles(link, bundle)
          return ''
        })
        return rest.replace(appRoot, [...links, appRoot].join('\n    '))
      },
    },
  }
}

function layerStartStyles(link: string, bundle: Rollup.OutputBundle | undefined): void {
  const href = /href="([^"]+)"/.exec(link)?.[1]
  const asset = Object.values(bundle ?? {}).find((file) => file.type === 'asset' && href?.endsWith(`/${file.fileName}`))
  if (asset?.type !== 'asset') throw new Error(`start stylesheet ${href} not found in the build`)
  asset.source = `@layer start{${String(asset.source)}}`
}

export default defineConfig({
  base: '/app/',
  plugins: [vue(), vantStyles(), vantIconFontFile(), stylesheetAfterBanner(), precompressedCopies()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Pure server modules the app shares (no server-runtime imports), e.g. the clock-in distance.
      '@server': fileURLToPath(new URL('../server/src', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    // the home banners stay files: index.html's early banner shows them before the code has arrived
    assetsInlineLimit: (file) => (/[\\/]static[\\/]home_banner_\d\.svg$/.test(file) ? false : undefined),
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // the service worker is an entry of its own at a fixed name, so its scope covers the whole app
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        sw: fileURLToPath(new URL('./src/sw.ts', import.meta.url)),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        codeSplitting: {
          // The start-up code and the home screen (the page table's entry page) in one chunk: loaded with the
          // entry, not one import chain after it. Every other page keeps its own chunk, loaded when opened.
          groups: [
            {
              name: 'start',
              test: /\/src\/(main\.ts|pages\/index\/index\.vue)$/,
              includeDependenciesRecursively: true,
            },
          ],
        },
      },
    },
  },
})
