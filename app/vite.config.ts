import { existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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
          const name = raw.trim().split(/\s+as\s+/)[0]!.trim()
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

export default defineConfig({
  base: '/app/',
  plugins: [vue(), vantStyles()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
})
