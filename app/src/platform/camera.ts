/**
 * The live camera, for photos that must be taken on the spot (field duty): a full-screen view of the back camera
 * through `getUserMedia` and a shutter. Where the browser gives no camera (no API, refused, no device), callers
 * fall back to the file input's `capture`, which hands over to the system's camera.
 */
import { createApp, h } from 'vue'

/** The browser cannot show a live camera here; the caller falls back to the system's camera. */
export class CameraUnavailableError extends Error {}

export interface CameraBackend {
  /** Resolves the photo taken, or null when the user cancels; rejects with CameraUnavailableError. */
  takePhoto(): Promise<Blob | null>
}

async function openBackCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new CameraUnavailableError('no camera api')
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (error) {
    // refused, no device, or a page that is not secure: the system camera may still be there
    throw new CameraUnavailableError(error instanceof Error ? error.message : String(error))
  }
}

async function webTakePhoto(): Promise<Blob | null> {
  // the live view's code comes with the first photo, not with every page that offers one
  const { default: CameraView } = await import('./camera/CameraView.vue')
  const stream = await openBackCamera()
  const taken = new Promise<Blob | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(CameraView, {
          stream,
          onDone: (photo: Blob | null) => {
            for (const track of stream.getTracks()) track.stop()
            app.unmount()
            host.remove()
            resolve(photo)
          },
        }),
    })
    app.mount(host)
  })
  return taken
}

let backend: CameraBackend = { takePhoto: webTakePhoto }

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setCameraBackend(next?: CameraBackend): void {
  backend = next ?? { takePhoto: webTakePhoto }
}

/** Takes one photo with the live camera; null when cancelled; CameraUnavailableError when there is none. */
export function takePhoto(): Promise<Blob | null> {
  return backend.takePhoto()
}
