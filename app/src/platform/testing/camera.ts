import { CameraUnavailableError, type CameraBackend } from '../camera'

type Shot = Blob | null | 'unavailable'

/**
 * A live camera that answers scripted shots: a photo, null for cancel, or 'unavailable'. Unscripted openings find
 * no camera, as in a browser without one, so choosers fall back to the file input.
 */
export function fakeCamera() {
  const shots: Shot[] = []
  let opened = 0
  const backend: CameraBackend = {
    async takePhoto() {
      opened++
      const shot = shots.length ? shots.shift()! : 'unavailable'
      if (shot === 'unavailable') throw new CameraUnavailableError('no camera')
      return shot
    },
  }
  return {
    backend,
    get opened() {
      return opened
    },
    /** The next openings answer these. */
    shoot(...answers: Shot[]) {
      shots.push(...answers)
    },
  }
}

export type FakeCamera = ReturnType<typeof fakeCamera>
