/**
 * The picture chooser: album or camera, one or several pictures, large ones compressed.
 * Chosen pictures become local files (`platform/files`) until they are uploaded.
 */
import { CameraUnavailableError, takePhoto } from './camera'
import { extensionForType, saveLocalFile } from './files'
import { toast } from './feedback'

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** Most pictures to pick; default 9. */
  count?: number
  /** Default both: small pictures stay as they are, large ones are compressed. */
  sizeType?: ImageSize[]
  /** Default both. */
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  /** Local paths of the chosen pictures, in the order chosen. */
  tempFilePaths: string[]
}

export interface ImageChooserBackend {
  chooseImage(options: Required<ChooseImageOptions>): Promise<ChooseImageResult | null>
}

const MAX_SIDE = 1920
const JPEG_QUALITY = 0.8
// When both sizes are allowed, pictures below this stay untouched.
const COMPRESS_ABOVE_BYTES = 1536 * 1024

let pendingChooser: (() => void) | undefined

/** Opens the system's file picker once; resolves the files, or null when cancelled. */
function pickFiles(multiple: boolean, camera: boolean): Promise<File[] | null> {
  pendingChooser?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Some mobile browsers only open a picker that is in the document.
    document.body.appendChild(input)
    const finish = (files: File[] | null) => {
      if (pendingChooser !== cancel) return
      pendingChooser = undefined
      input.remove()
      resolve(files)
    }
    const cancel = () => finish(null)
    pendingChooser = cancel
    input.addEventListener('change', () => finish(input.files && input.files.length ? [...input.files] : null))
    input.addEventListener('cancel', cancel)
    input.click()
  })
}

/** Scales a picture down to MAX_SIDE and re-encodes it as JPEG; keeps the original when that is not smaller. */
async function compressImage(file: Blob): Promise<Blob> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) {
      bitmap.close()
      return file
    }
    // JPEG has no transparency: paint what was transparent white, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return blob && blob.size < file.size ? blob : file
  } catch {
    // a format the browser cannot decode (HEIC in most of them) goes up as it is
    return file
  }
}

function shouldCompress(file: Blob, sizeType: ImageSize[]): boolean {
  if (!sizeType.includes('compressed')) return false
  if (!sizeType.includes('original')) return true
  return file.size > COMPRESS_ABOVE_BYTES
}

/** One photo from the live camera: a local path, null when cancelled, undefined when there is no live camera. */
async function shootWithLiveCamera(): Promise<ChooseImageResult | null | undefined> {
  try {
    const photo = await takePhoto()
    return photo ? { tempFilePaths: [saveLocalFile(photo, extensionForType(photo.type))] } : null
  } catch (error) {
    if (error instanceof CameraUnavailableError) return undefined
    throw error
  }
}

async function webChooseImage(options: Required<ChooseImageOptions>): Promise<ChooseImageResult | null> {
  const count = Math.max(1, Math.floor(options.count))
  // With both sources the browser's own picker offers the camera beside the album.
  const cameraOnly = options.sourceType.includes('camera') && !options.sourceType.includes('album')
  if (cameraOnly) {
    // a photo that must be taken now comes from the live camera; the file input's capture is the fallback
    const shot = await shootWithLiveCamera()
    if (shot !== undefined) return shot
  }
  const picked = await pickFiles(count > 1, cameraOnly)
  const images = (picked ?? []).filter((file) => file.type.startsWith('image/'))
  if (!images.length) return null
  if (images.length > count) toast(`最多只能选择${count}张图片`)
  const tempFilePaths: string[] = []
  for (const file of images.slice(0, count)) {
    const blob = shouldCompress(file, options.sizeType) ? await compressImage(file) : file
    tempFilePaths.push(
      blob === file ? saveLocalFile(file, file.name) : saveLocalFile(blob, extensionForType(blob.type)),
    )
  }
  return { tempFilePaths }
}

export const webImageChooser: ImageChooserBackend = { chooseImage: webChooseImage }

let backend: ImageChooserBackend = webImageChooser

/** Replaces the implementation (tests); no argument restores the browser one. */
export function setImageChooserBackend(next?: ImageChooserBackend): void {
  backend = next ?? webImageChooser
}

/** Lets the user pick pictures; resolves their local paths, or null when cancelled. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult | null> {
  return backend.chooseImage({
    count: options.count ?? 9,
    sizeType: options.sizeType?.length ? options.sizeType : ['original', 'compressed'],
    sourceType: options.sourceType?.length ? options.sourceType : ['album', 'camera'],
  })
}
