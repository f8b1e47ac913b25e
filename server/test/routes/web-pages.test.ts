/*
 * Checks how the app serves a built front end from a directory: the choice between plain and
 * precompressed copies, content types, cache headers and the 404. A small build is written to a
 * temporary directory at load time, and the app is then started on it. Replies are decoded and
 * compared with the texts that were written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../helper'

// A built app as the build leaves it: text files with .br and .gz copies, the font without.
const dist = mkdtempSync(join(tmpdir(), 'tarvelo-dist-'))
/**
 * Keeps the source texts by file name, so a decoded reply can be compared with the original.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${'<p>home</p>'.repeat(50)}`,
  'assets/start-abc123.js': `console.log("start");${' void 0;'.repeat(200)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Tarvelo', start_url: '/app/', icons: [] }).repeat(20),
}
// Must exist before the loop, since `writeFileSync` does not create directories.
mkdirSync(join(dist, 'assets'))
for (const [name, text] of Object.entries(files)) {
  writeFileSync(join(dist, name), text)
  writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
  writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
}
writeFileSync(join(dist, 'assets/icon-abc123.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]))
mkdirSync(join(dist, 'icons'))
writeFileSync(join(dist, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/**
 * Started only after the build is fully written, so the app finds every file in place.
 */
const t = await buildTestApp({ APP_DIST: dist })

/**
 * Without an encoding, the body is returned as plain text.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app under /app/', () => {
  // Columns are URL, source file, accepted encodings and expected encoding. Brotli wins whenever
  // it is accepted, even when listed last, as in "gzip, deflate, br".
  it.each([
    ['/app/', 'index.html', 'br, gzip', 'br'],
    ['/app/', 'index.html', 'gzip', 'gzip'],
    ['/app/', 'index.html', '', undefined],
    ['/app/index.html', 'index.html', 'gzip, deflate, br', 'br'],
    ['/app/assets/start-abc123.js', 'assets/start-abc123.js', 'br', 'br'],
    ['/app/assets/start-abc123.js', 'assets/start-abc123.js', 'gzip', 'gzip'],
    ['/app/assets/start-abc123.js', 'assets/start-abc123.js', 'identity', undefined],
  ])('should answer %s (accept-encoding "%s") with the build\'s copy', async (url, file, accept, encoding) => {
    // An empty `accept` leaves the header out altogether.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(encoding, res.rawPayload)).toBe(files[file])
    expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /text\/html/)
    // Expected on plain replies too, so that a shared cache does not hand a compressed copy to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  // The manifest has compressed copies and the icon has none; either way the type must be that of
  // the original file.
  it.each([
    ['/app/manifest.webmanifest', /^application\/manifest\+json/],
    ['/app/icons/icon-192.png', /^image\/png$/],
  ])('should answer %s with its content type', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
  })

  it('should send a file without compressed copies as it is', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/app/assets/icon-abc123.woff2',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload).toEqual(Buffer.from([0x77, 0x4f, 0x46, 0x32]))
  })

  // The page keeps its name from build to build, so it has to be revalidated. The script has a
  // hash in its name and may be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['/app/', 'no-cache'],
    ['/app/index.html', 'no-cache'],
    ['/app/assets/start-abc123.js', 'public, max-age=31536000, immutable'],
  ])('should answer %s with cache-control "%s", compressed or not', async (url, cacheControl) => {
    for (const accept of ['br', '']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  // Asking for brotli must not turn a name with no file behind it into anything but a plain 404.
  it('should not serve the compressed copies of a missing file', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/app/assets/missing.js',
      headers: { 'accept-encoding': 'br' },
    })
    expect(res.statusCode).toBe(404)
  })
})
