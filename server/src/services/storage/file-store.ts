import { createHash, randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { contentTypeForKey } from './content-type'
import { isSafeObjectKey } from './object-key'

export type StoreFailure = 'too-large' | 'too-small' | 'conflict'

export class StoreError extends Error {
  constructor(readonly reason: StoreFailure) {
    super(`object not stored: ${reason}`)
  }
}

export interface PutOptions {
  contentType: string
  minBytes: number
  maxBytes: number
}

export interface StoredObject {
  path: string
  size: number
  contentType: string
  modified: Date
}

export interface FileStore {
  /** Streams the object in; on any failure, or when `signal` aborts, nothing is left behind. */
  put(key: string, source: Readable, options: PutOptions, signal?: AbortSignal): Promise<{ size: number }>
  /** Removes temp files older than `ageMs`: what a crash in the middle of an upload left behind. */
  sweepTemp(ageMs: number, now: Date): Promise<number>
  /** The stored object, or null when there is none under that key. */
  open(key: string): Promise<StoredObject | null>
}

interface ObjectMeta {
  contentType: string
}

// Objects keep their key as path below objects/, so the folder reads like the bucket. The content
// type sits in meta/, named by a hash of the key so that no key can collide with a meta file.
export function createFileStore(root: string): FileStore {
  const objectsDir = resolve(root, 'objects')
  const metaDir = resolve(root, 'meta')
  const tmpDir = resolve(root, 'tmp')

  function objectPath(key: string): string {
    const path = resolve(objectsDir, key)
    if (!isSafeObjectKey(key) || !path.startsWith(objectsDir + sep)) throw new Error('unsafe object key')
    return path
  }

  function metaPath(key: string): string {
    return join(metaDir, `${createHash('sha256').update(key).digest('hex')}.json`)
  }

  async function put(key: string, source: Readable, options: PutOptions, signal?: AbortSignal) {
    const target = objectPath(key)
    await mkdir(tmpDir, { recursive: true })
    const tmpObject = join(tmpDir, randomUUID())
    const tmpMeta = `${tmpObject}.json`
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        done(size > options.maxBytes ? new StoreError('too-large') : null, chunk)
      },
    })
    try {
      await pipeline(source, counter, createWriteStream(tmpObject), { signal })
      if (size < options.minBytes) throw new StoreError('too-small')
      const meta: ObjectMeta = { contentType: options.contentType }
      await writeFile(tmpMeta, JSON.stringify(meta))
      await mkdir(dirname(target), { recursive: true }).catch(asConflict)
      await rename(tmpObject, target).catch(asConflict)
      await mkdir(metaDir, { recursive: true })
      await rename(tmpMeta, metaPath(key))
      return { size }
    } finally {
      await rm(tmpObject, { force: true })
      await rm(tmpMeta, { force: true })
    }
  }

  async function open(key: string): Promise<StoredObject | null> {
    const path = objectPath(key)
    const info = await stat(path).catch(() => null)
    if (!info?.isFile()) return null
    const meta = await readMeta(key)
    return {
      path,
      size: info.size,
      contentType: meta?.contentType ?? contentTypeForKey(key),
      modified: info.mtime,
    }
  }

  async function readMeta(key: string): Promise<ObjectMeta | null> {
    try {
      const parsed: unknown = JSON.parse(await readFile(metaPath(key), 'utf8'))
      const contentType = (parsed as Partial<ObjectMeta> | null)?.contentType
      return typeof contentType === 'string' ? { contentType } : null
    } catch {
      return null
    }
  }

  async function sweepTemp(ageMs: number, now: Date): Promise<number> {
    const names = await readdir(tmpDir).catch(() => [] as string[])
    let removed = 0
    for (const name of names) {
      const path = join(tmpDir, name)
      const info = await stat(path).catch(() => null)
      if (!info || now.getTime() - info.mtimeMs < ageMs) continue
      await rm(path, { force: true, recursive: true })
      removed++
    }
    return removed
  }

  return { put, open, sweepTemp }
}

// A key that needs an existing object as its folder, or names an existing folder, cannot be stored.
function asConflict(error: NodeJS.ErrnoException): never {
  if (error.code === 'ENOTDIR' || error.code === 'EEXIST' || error.code === 'EISDIR') {
    throw new StoreError('conflict')
  }
  throw error
}
