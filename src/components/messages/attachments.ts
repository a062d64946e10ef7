// What a message may carry, and how a photo is made small enough to send from a phone.

export const MAX_ATTACHMENTS = 3
export const MAX_PHOTO_BYTES = 300 * 1024
export const MAX_PDF_BYTES = 5 * 1024 * 1024
// The longest side a photo keeps; a phone's 12-megapixel picture needs far less to be read.
const LONGEST_SIDE = 1600

const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp']

export const ACCEPTED_TYPES = [...PHOTO_TYPES, 'application/pdf'].join(',')

export type AttachmentCheck = { kind: 'photo' } | { kind: 'pdf' } | { kind: 'refused'; reason: string }

const isPdf = (file: File) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name)

/** Says whether a chosen file may go with a message, and as what. */
export function checkAttachment(file: File): AttachmentCheck {
  if (PHOTO_TYPES.includes(file.type)) return { kind: 'photo' }
  if (isPdf(file)) {
    return file.size <= MAX_PDF_BYTES
      ? { kind: 'pdf' }
      : { kind: 'refused', reason: `${file.name} is larger than 5 MB. PDFs can be up to 5 MB.` }
  }
  return { kind: 'refused', reason: `${file.name} cannot be attached. Attach a photo (JPEG, PNG) or a PDF.` }
}

/** Returns "1.2 MB" / "240 KB" for a byte count. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

export interface Drawing {
  width: number
  height: number
  /** Encodes the picture at this size and JPEG quality. */
  encode(width: number, height: number, quality: number): Promise<Blob>
}

/**
 * Finds the largest, best-kept JPEG of the picture within `limit` bytes: first the quality comes down,
 * then the size, so text on a photographed letter stays readable as long as it can.
 */
export async function shrinkToLimit(drawing: Drawing, limit = MAX_PHOTO_BYTES): Promise<Blob> {
  let scale = Math.min(1, LONGEST_SIDE / Math.max(drawing.width, drawing.height, 1))
  for (let round = 0; round < 8; round++) {
    const w = Math.max(1, Math.round(drawing.width * scale))
    const h = Math.max(1, Math.round(drawing.height * scale))
    for (const quality of [0.85, 0.7, 0.55]) {
      const blob = await drawing.encode(w, h, quality)
      if (blob.size <= limit) return blob
    }
    scale *= 0.7
  }
  throw new Error('The photo could not be made small enough.')
}

/** A browser drawing of an image file, encoded through a canvas. */
async function drawingOf(file: File): Promise<Drawing> {
  const bitmap = await createImageBitmap(file)
  return {
    width: bitmap.width,
    height: bitmap.height,
    encode: (width, height, quality) =>
      new Promise<Blob>((resolve, reject) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        const context = canvas.getContext('2d')
        if (!context) return reject(new Error('No drawing surface.'))
        // A transparent PNG becomes white on JPEG, not black.
        context.fillStyle = '#fff'
        context.fillRect(0, 0, width, height)
        context.drawImage(bitmap, 0, 0, width, height)
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('Encoding failed.'))),
          'image/jpeg',
          quality,
        )
      }),
  }
}

/**
 * Returns the photo as a JPEG file of at most 300 KB, named after the original, and no larger than the
 * original where a JPEG can be (a photo "made smaller" must not grow); throws when none fits.
 */
export async function resizePhoto(
  file: File,
  draw: (file: File) => Promise<Drawing> = drawingOf,
): Promise<File> {
  const drawing = await draw(file)
  // Re-encoded always (that also drops what the camera wrote into the file, such as where it was).
  const blob = await shrinkToLimit(drawing, Math.min(MAX_PHOTO_BYTES, file.size)).catch(() =>
    shrinkToLimit(drawing),
  )
  const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`
  return new File([blob], name, { type: 'image/jpeg' })
}
