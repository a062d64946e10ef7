import qrcode from 'qrcode-generator'

/** A square symbol: n modules a side, each dark or light. */
export interface ModuleMatrix {
  size: number
  isDark(row: number, column: number): boolean
}

export interface QrDrawing {
  moduleSize?: number
  light?: string
  dark?: string
}

/** Returns the SVG markup of a module matrix: one light rectangle under one dark path, no width or height. */
export function buildQrSvg(
  matrix: ModuleMatrix,
  { moduleSize = 10, light = 'white', dark = 'black' }: QrDrawing = {},
) {
  const s = moduleSize
  const side = matrix.size * s
  let path = ''
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (matrix.isDark(row, column)) path += `M${column * s},${row * s}h${s}v${s}h-${s}z`
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}">` +
    `<rect width="${side}" height="${side}" fill="${light}"/>` +
    `<path d="${path}" fill="${dark}"/></svg>`
  )
}

/** Puts width and height first among the root element's attributes. */
export const sizedSvg = (svg: string, width: number, height: number) =>
  svg.replace(/^<svg/, `<svg width="${width}" height="${height}"`)

// Texts travel as UTF-8 bytes, so a code with letters beyond ASCII still scans back to itself.
qrcode.stringToBytes = (text: string) => Array.from(new TextEncoder().encode(text))

/** Returns the module matrix of a QR Code symbol for the text (automatic version, level M). */
export function encodeQr(text: string): ModuleMatrix {
  const symbol = qrcode(0, 'M')
  symbol.addData(text, 'Byte')
  symbol.make()
  return { size: symbol.getModuleCount(), isDark: (row, column) => symbol.isDark(row, column) }
}

/** The summary's code image: a 160-pixel navy symbol of the text. Throws when the text cannot be encoded. */
export const summaryQrSvg = (text: string) =>
  sizedSvg(buildQrSvg(encodeQr(text), { moduleSize: 6, light: 'transparent', dark: '#1e3a8a' }), 160, 160)
