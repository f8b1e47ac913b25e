import { saveLocalFile } from '../files'
import type { ChooseImageOptions, ImageChooserBackend } from '../image-chooser'

/**
 * A chooser that answers scripted picks (local paths made from small blobs) and is cancelled when
 * nothing is scripted; every opening is recorded.
 */
export function fakeImageChooser() {
  const calls: Required<ChooseImageOptions>[] = []
  const picks: (string[] | null)[] = []
  const backend: ImageChooserBackend = {
    async chooseImage(options) {
      calls.push(options)
      const names = picks.length ? picks.shift()! : null
      if (!names) return null
      return {
        tempFilePaths: names
          .slice(0, options.count)
          .map((name) => saveLocalFile(new Blob(['img'], { type: 'image/jpeg' }), name)),
      }
    },
  }
  return {
    backend,
    calls,
    /** The next chooser openings pick files of these names ("a.jpg"); null cancels. */
    pick(...answers: (string[] | null)[]) {
      picks.push(...answers)
    },
  }
}

export type FakeImageChooser = ReturnType<typeof fakeImageChooser>
