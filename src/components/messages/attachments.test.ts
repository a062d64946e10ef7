import { describe, expect, it, vi } from 'vitest'
import { checkAttachment, resizePhoto, shrinkToLimit, sizeText, type Drawing } from './attachments'

const file = (name: string, type: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type })

describe('what a message may carry', () => {
  it.each([
    ['photo.jpg', 'image/jpeg', 8_000_000, 'photo'],
    ['scan.png', 'image/png', 10, 'photo'],
    ['letter.pdf', 'application/pdf', 5 * 1024 * 1024, 'pdf'],
    ['letter.PDF', '', 1000, 'pdf'],
    ['big.pdf', 'application/pdf', 5 * 1024 * 1024 + 1, 'refused'],
    ['notes.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 10, 'refused'],
    ['page.html', 'text/html', 10, 'refused'],
  ])('%s (%s, %i bytes) is %s', (name, type, bytes, kind) => {
    expect(checkAttachment(file(name, type, bytes)).kind).toBe(kind)
  })

  it('says why a file is refused', () => {
    expect(checkAttachment(file('big.pdf', 'application/pdf', 6 * 1024 * 1024))).toEqual({
      kind: 'refused',
      reason: 'big.pdf is larger than 5 MB. PDFs can be up to 5 MB.',
    })
  })

  it.each([
    [1, '1 KB'],
    [300 * 1024, '300 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
  ])('%i bytes read as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text))
})

// A picture whose JPEG size follows its pixel count and quality, as a real encoder's roughly does.
function fakeDrawing(width: number, height: number, bytesPerPixel = 0.5) {
  const encode = vi.fn(
    async (w: number, h: number, q: number) =>
      new Blob([new Uint8Array(Math.round(w * h * bytesPerPixel * q))]),
  )
  return { drawing: { width, height, encode } satisfies Drawing, encode }
}

describe('a photo is made small enough before it is sent', () => {
  it('keeps a small photo at its size and best quality', async () => {
    const { drawing, encode } = fakeDrawing(800, 600)
    const blob = await shrinkToLimit(drawing)
    expect(encode).toHaveBeenCalledTimes(1)
    expect(encode).toHaveBeenCalledWith(800, 600, 0.85)
    expect(blob.size).toBeLessThanOrEqual(300 * 1024)
  })

  it('brings a phone photo to at most 300 KB, lowering the quality before the size', async () => {
    const { drawing, encode } = fakeDrawing(4032, 3024)
    const blob = await shrinkToLimit(drawing)
    expect(blob.size).toBeLessThanOrEqual(300 * 1024)
    // First capped at 1600 px on the longest side, and every quality tried there before shrinking.
    expect(encode.mock.calls.slice(0, 3)).toEqual([
      [1600, 1200, 0.85],
      [1600, 1200, 0.7],
      [1600, 1200, 0.55],
    ])
  })

  it('gives up rather than send a photo over the limit', async () => {
    const drawing: Drawing = { width: 1000, height: 1000, encode: async () => ({ size: 1e9 }) as Blob }
    await expect(shrinkToLimit(drawing)).rejects.toThrow('could not be made small enough')
  })

  it('hands on a JPEG named after the original', async () => {
    const { drawing } = fakeDrawing(4000, 3000)
    const resized = await resizePhoto(file('IMG_0042.png', 'image/png', 3_000_000), async () => drawing)
    expect(resized.name).toBe('IMG_0042.jpg')
    expect(resized.type).toBe('image/jpeg')
    expect(resized.size).toBeLessThanOrEqual(300 * 1024)
  })

  it('never makes a photo under the limit larger than it was', async () => {
    // At quality 0.85 this one would come out at 204 KB from a 181 KB original.
    const { drawing } = fakeDrawing(800, 600, 0.436)
    const resized = await resizePhoto(file('rash.jpg', 'image/jpeg', 181 * 1024), async () => drawing)
    expect(resized.size).toBeLessThanOrEqual(181 * 1024)
  })

  it('still takes a tiny picture that no JPEG can undercut', async () => {
    // A JPEG has a floor of some hundred bytes whatever the picture.
    const drawing: Drawing = { width: 1, height: 1, encode: async () => new Blob([new Uint8Array(600)]) }
    const resized = await resizePhoto(file('dot.png', 'image/png', 70), async () => drawing)
    expect(resized.size).toBeGreaterThan(70)
    expect(resized.size).toBeLessThanOrEqual(300 * 1024)
  })
})
