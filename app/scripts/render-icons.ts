// Draws the app's home-screen icons (our own sofa on the theme colour) and renders them to the PNGs phones ask
// for, into app/public/icons/. Run after changing a drawing:  npx tsx app/scripts/render-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../e2e/support/chromium'

const THEME = '#1ba39c'
const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url))

// The sofa on a 512 grid, centred on (256, 256).
const sofa = `
  <rect x="136" y="164" width="240" height="84" rx="28" fill="#ffe7d6"/>
  <rect x="96" y="204" width="320" height="100" rx="36" fill="#ff8a3d"/>
  <rect x="124" y="304" width="20" height="44" rx="8" fill="#fff"/>
  <rect x="368" y="304" width="20" height="44" rx="8" fill="#fff"/>`

const drawings = {
  // a rounded tile with clear corners, for launchers that show the icon as it is
  rounded: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${THEME}"/>${sofa}
</svg>`,
  // full bleed with the sofa inside the central safe circle, for launchers (and iOS) that cut their own shape
  fullBleed: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${THEME}"/>
  <g transform="translate(256 256) scale(0.8) translate(-256 -256)">${sofa}</g>
</svg>`,
}

const icons: { file: string; size: number; drawing: keyof typeof drawings }[] = [
  { file: 'icon-192.png', size: 192, drawing: 'rounded' },
  { file: 'icon-512.png', size: 512, drawing: 'rounded' },
  { file: 'icon-maskable-512.png', size: 512, drawing: 'fullBleed' },
  { file: 'apple-touch-icon.png', size: 180, drawing: 'fullBleed' },
]

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  try {
    for (const icon of icons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
      const svg = drawings[icon.drawing].replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      })
      writeFileSync(join(outDir, icon.file), png)
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

void main()
