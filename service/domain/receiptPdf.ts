// A payment's receipt as a PDF of one A4 page, for the payer to keep.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib'
import { formatNaira } from '../../src/core/formatters.ts'
import { lagosTime } from './hospitalTime.ts'

interface ReceiptForPdf {
  payment_no: string
  reference: string
  patient_id: string
  emr_id: string
  patient_name: string
  email: string
  payment_method: { name: string }
  amount: string
  status: string
  created_at: string
  completed_at: string | null
  bills: { bill_id: number; description: string; amount: string }[]
}

/**
 * Width and height in PDF points (1/72 inch), with y counted from the bottom edge, so content
 * starts at a high y and moves down.
 */
const A4: [number, number] = [595.28, 841.89]

// The standard fonts carry Latin-1 only: the naira sign is written out, anything else unknown is a "?".
const printable = (text: string) => text.replace(/₦/g, 'NGN ').replace(/[^\x20-\x7E\u00A0-\u00FF]/g, '?')
/**
 * The result passes through `printable` again in `line`; that changes nothing, since what it
 * returns is already within the kept characters.
 */
const money = (amount: string) => printable(formatNaira(amount))

export async function receiptPdf(r: ReceiptForPdf): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.setTitle(`Receipt ${r.payment_no}`)
  doc.setAuthor('KORVA Premier Hospital')
  const page = doc.addPage(A4)
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const grey = rgb(0.36, 0.42, 0.5)
  let y = 780
  // Draws at the current `y`, then lowers it by the size plus 10, so an 11-point line takes 21
  // points. Every text goes through `printable` here because pdf-lib throws on a character the
  // standard font cannot encode.
  const line = (text: string, size = 11, face = font, colour = rgb(0, 0, 0)) => {
    page.drawText(printable(text), { x: 56, y, size, font: face, color: colour, maxWidth: 483 })
    y -= size + 10
  }
  line('KORVA Premier Hospital', 18, bold)
  line('Payment receipt', 12, font, grey)
  y -= 10
  line(`Receipt No: ${r.payment_no}`, 13, bold)
  line(`Amount: ${money(r.amount)}`, 16, bold)
  line(`Status: ${r.status === 'successful' ? 'Paid' : r.status}`)
  y -= 6
  const rows: [string, string][] = [
    ['Patient', r.patient_name],
    ['Patient ID', r.patient_id],
    ['EMR ID', r.emr_id],
    ['Paid by', r.email],
    ['Payment method', r.payment_method.name],
    ['Gateway reference', r.reference],
    ['Started (Lagos time)', lagosTime(r.created_at)],
    ['Completed (Lagos time)', lagosTime(r.completed_at) || '-'],
  ]
  for (const [label, value] of rows) line(`${label}: ${value || '-'}`)
  if (r.bills.length) {
    y -= 6
    line('Bills settled', 12, bold)
    // A long list stops where the page does; the screen's receipt has them all.
    for (const bill of r.bills) {
      // Keeps the list clear of the footer at y 56. The first bill lands at y 448 and each takes
      // 21 points, so the 18th is drawn at 91 and a 19th, at 70, is left out.
      if (y < 90) break
      line(`#${bill.bill_id} ${bill.description || 'Bill'}: ${money(bill.amount)}`)
    }
  }
  // Placed at a fixed height, independent of `y`, so the footer stays put however many bills are
  // listed.
  page.drawText('Issued by KORVA Premier Hospital. Keep this receipt for your records.', {
    x: 56,
    y: 56,
    size: 9,
    font,
    color: grey,
  })
  return doc.save()
}
