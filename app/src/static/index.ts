// Every picture under static/, by its path without extension ("icon_order", "user/shop", "tabbar/tab_home");
// a bare file name ("tab_home") finds a picture in a subfolder too.
const pictures = import.meta.glob<string>('./**/*.{svg,png,jpg}', {
  eager: true,
  query: '?url',
  import: 'default',
})

const byName = new Map<string, string>()
const byBaseName = new Map<string, string>()
for (const [path, url] of Object.entries(pictures)) {
  const name = path.replace(/^\.\//, '').replace(/\.[^./]+$/, '')
  byName.set(name, url)
  byBaseName.set(name.slice(name.lastIndexOf('/') + 1), url)
}

/**
 * URL of one of the app's own pictures, named as the screens name them: "icon_order.png", "icon_order",
 * "/static/icon_order.png" or "user/shop". The extension is ignored, since the drawings ship as SVG.
 * Answers '' for a name that is not among them.
 */
export function staticImage(name: string): string {
  const key = pictureKey(name)
  return byName.get(key) ?? byBaseName.get(key) ?? ''
}

/** True when the text names one of the app's own pictures rather than an outside URL. */
export function isStaticImage(name: string): boolean {
  return staticImage(name) !== ''
}

function pictureKey(name: string): string {
  return name
    .trim()
    .replace(/^(\.{0,2}\/)*(static\/)?/, '')
    .replace(/\.(png|svg|jpe?g)$/i, '')
}
