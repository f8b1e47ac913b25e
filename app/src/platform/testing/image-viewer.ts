import type { ImageViewerBackend } from '../image-viewer'

/** A viewer that records what it was asked to show. */
export function fakeImageViewer() {
  const previews: { urls: string[]; index: number }[] = []
  const backend: ImageViewerBackend = {
    previewImage(urls, index) {
      previews.push({ urls, index })
    },
  }
  return { backend, previews }
}

export type FakeImageViewer = ReturnType<typeof fakeImageViewer>
