/** The full-screen picture viewer: swipes between pictures, closes on a tap. */
import { showImagePreview } from 'vant'
import { displayUrl } from './files'
import { openOverlay } from './overlays'

export interface PreviewImageOptions {
  /** Uploaded URLs or local paths. */
  urls: string[]
  /** Start at this index or at this entry of `urls`; default the first. */
  current?: number | string
}

export interface ImageViewerBackend {
  previewImage(urls: string[], index: number): void
}

function webPreviewImage(urls: string[], index: number): void {
  let release = () => {}
  const viewer = showImagePreview({
    images: urls.map((url) => displayUrl(url)),
    startPosition: index,
    closeable: true,
    // the router's system back closes it (below), not the page under it
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = openOverlay(() => viewer?.close())
}

export const webImageViewer: ImageViewerBackend = { previewImage: webPreviewImage }

let backend: ImageViewerBackend = webImageViewer

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setImageViewerBackend(next?: ImageViewerBackend): void {
  backend = next ?? webImageViewer
}

/** Shows pictures full screen, starting at `current`. */
export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls.filter((url) => typeof url === 'string' && url !== '')
  if (!urls.length) return
  const { current } = options
  const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
  backend.previewImage(urls, Math.min(Math.max(0, index), urls.length - 1))
}
