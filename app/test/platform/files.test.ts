/*
 * Checks the in-memory store that keeps blobs under made-up local paths and turns those paths into
 * URLs an image can show. A path comes from saveLocalFile, displayUrl makes its object URL when
 * first asked, and keepShowingUploaded lets the uploaded address of a picture use that same object
 * URL. Removing the file ends all of this, and the store is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  clearLocalFilesForTests,
  displayUrl,
  getLocalFile,
  isLocalFile,
  keepShowingUploaded,
  removeLocalFile,
  saveLocalFile,
} from '@/platform/files'

afterEach(() => clearLocalFilesForTests())

describe('platform/files', () => {
  // An extension in the name is lowercased, so IMG_0001.JPG gives .jpg. photo.https takes .png
  // from its type, because its own ending would put "http" into the path. With no name and an
  // unknown type the path has no extension.
  it.each([
    ['IMG_0001.JPG', 'image/jpeg', /^local\/[0-9a-f]+\.jpg$/],
    ['webm', 'audio/webm;codecs=opus', /^local\/[0-9a-f]+\.webm$/],
    ['photo.https', 'image/png', /^local\/[0-9a-f]+\.png$/],
    ['', 'application/x-unknown', /^local\/[0-9a-f]+$/],
  ])('should keep %s (%s) under a local path without "http"', (name, type, pattern) => {
    const blob = new Blob(['x'], { type })
    const path = saveLocalFile(blob, name)

    expect(path).toMatch(pattern)
    expect(path).not.toMatch(/http/i)
    expect(getLocalFile(path)).toBe(blob)
  })

  it('should give each file its own path', () => {
    // All fifty files share one name and one content, so neither of them can be what makes a path
    // unique.
    const paths = new Set(Array.from({ length: 50 }, () => saveLocalFile(new Blob(['x']), 'a.jpg')))
    expect(paths.size).toBe(50)
  })

  it('should make one object URL per file and revoke it when the file is removed', () => {
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:app/1')
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const path = saveLocalFile(new Blob(['x'], { type: 'image/jpeg' }))

    expect(displayUrl(path)).toBe('blob:app/1')
    expect(displayUrl(path)).toBe('blob:app/1')
    // An object URL holds its blob in memory until it is revoked, so a second one for the same
    // file would be left behind.
    expect(create).toHaveBeenCalledTimes(1)
    expect(displayUrl('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg')

    removeLocalFile(path)
    expect(revoke).toHaveBeenCalledWith('blob:app/1')
    expect(isLocalFile(path)).toBe(false)
    expect(displayUrl(path)).toBe(path)
  })

  it('should show an uploaded local picture from memory under its URL until the file is removed', () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:app/2')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const path = saveLocalFile(new Blob(['x'], { type: 'image/jpeg' }))
    const url = 'https://cdn.example.com/u/1.jpg'

    keepShowingUploaded(path, url)
    expect(displayUrl(url)).toBe('blob:app/2')
    // A path the store doesn't know is ignored, and the address is shown unchanged.
    keepShowingUploaded('local/unknown.jpg', 'https://cdn.example.com/u/2.jpg')
    expect(displayUrl('https://cdn.example.com/u/2.jpg')).toBe('https://cdn.example.com/u/2.jpg')
    // a recording plays from the storage: it is fetched only when played
    const recording = saveLocalFile(new Blob(['x'], { type: 'audio/webm' }))
    keepShowingUploaded(recording, 'https://cdn.example.com/u/3.webm')
    expect(displayUrl('https://cdn.example.com/u/3.webm')).toBe('https://cdn.example.com/u/3.webm')

    removeLocalFile(path)
    // Removal must drop the link from the uploaded address too, or the page would be given a
    // revoked object URL.
    expect(displayUrl(url)).toBe(url)
  })
})
