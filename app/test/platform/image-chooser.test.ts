/*
 * Checks how chooseImage picks its source and what it hands back. An ordinary pick goes through a
 * file input, which answerChooser plays by taking over its click, while a camera-only pick goes to
 * the fake live camera and falls back to the input if there is none. Chosen pictures end up in the
 * local file store, so the cleanup clears that store as well as the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLocalFilesForTests, isLocalFile } from '@/platform/files'
import { chooseImage } from '@/platform/image-chooser'
import { installFakePlatform, resetPlatform, type FakePlatform } from '@/platform/testing'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  clearLocalFilesForTests()
  resetPlatform()
})

describe('chooseImage', () => {
  function answerChooser(files: File[] | 'cancel') {
    const inputs: HTMLInputElement[] = []
    // A plain function is used because `this` has to be the clicked input; each one is recorded so
    // a test can check its attributes or that none was opened.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this)
      if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      // Script can't assign an ordinary array to an input's files, so the property is defined on
      // the element itself.
      Object.defineProperty(this, 'files', { value: files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
    return inputs
  }

  const picture = (name: string, type = 'image/jpeg') => new File(['pixels'], name, { type })

  it('should answer local paths of the chosen pictures, at most `count`, leaving other files out', async () => {
    const inputs = answerChooser([
      picture('a.PNG', 'image/png'),
      new File(['%PDF'], 'x.pdf', { type: 'application/pdf' }),
      picture('b.jpg'),
      picture('c.jpg'),
    ])

    const result = await chooseImage({ count: 2 })

    // Of the four files the PDF is dropped, leaving three pictures. The limit of 2 keeps a.PNG and
    // b.jpg, and the toast appears because c.jpg was left out.
    expect(result!.tempFilePaths).toHaveLength(2)
    expect(result!.tempFilePaths.every(isLocalFile)).toBe(true)
    expect(result!.tempFilePaths[0]).toMatch(/\.png$/)
    expect(platform.feedback.toasts).toEqual(['最多只能选择2张图片'])
    expect(inputs[0]!.accept).toBe('image/*')
    expect(inputs[0]!.multiple).toBe(true)
    expect(inputs[0]!.hasAttribute('capture')).toBe(false)
    expect(document.body.contains(inputs[0]!)).toBe(false)
  })

  it.each([
    ['a photo taken', new Blob(['jpeg'], { type: 'image/jpeg' }), 1],
    ['a cancel', null, 0],
  ])('should take a camera-only pick from the live camera, opening no file input, on %s', async (_case, shot, n) => {
    // The chooser is scripted although it must stay unused: had it been opened, its input would
    // show up in the list checked last.
    const inputs = answerChooser([picture('album.jpg')])
    platform.camera.shoot(shot)

    const result = await chooseImage({ count: 9, sourceType: ['camera'] })

    // A cancelled shot gives null, which counts as zero paths here and passes the next check by
    // its default.
    expect(result?.tempFilePaths ?? []).toHaveLength(n)
    expect(result?.tempFilePaths.every((path) => isLocalFile(path) && path.endsWith('.jpg')) ?? true).toBe(true)
    expect(platform.camera.opened).toBe(1)
    expect(inputs).toEqual([])
  })

  it('should fall back to the file input with capture where there is no live camera', async () => {
    const inputs = answerChooser([picture('a.jpg')])

    await chooseImage({ count: 1, sourceType: ['camera'] })

    // The value environment asks for the camera facing away from the user.
    expect(inputs[0]!.getAttribute('capture')).toBe('environment')
    expect(inputs[0]!.multiple).toBe(false)
  })

  it('should answer null when the chooser is cancelled', async () => {
    answerChooser('cancel')

    expect(await chooseImage({ count: 3 })).toBeNull()
  })
})
