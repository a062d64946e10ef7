import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'

/** The pages of a printed PDF: each page's size in points and its text, runs joined by spaces. */
export async function readPdf(
  bytes: Buffer,
): Promise<Array<{ width: number; height: number; text: string }>> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    isEvalSupported: false,
  }).promise
  const pages = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const [, , width, height] = page.view as [number, number, number, number]
    const content = await page.getTextContent()
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ')
    pages.push({ width, height, text: text.replace(/\s+/g, ' ') })
  }
  await doc.destroy()
  return pages
}
