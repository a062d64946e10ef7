// The patient's copy as a PDF summary to read and print: A4 pages of plain text, sections in the order
// the portal shows them, every value written out (nothing cut at a page's end: the text goes on overleaf).
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { formatNaira } from '../../src/core/formatters.ts'
import { lagosTime } from './hospitalTime.ts'
import { seesClinical, type RecordExport } from './recordExport.ts'

/**
 * Width and height in points. PDF coordinates start at the bottom left, so writing down the page
 * means lowering y.
 */
const A4: [number, number] = [595.28, 841.89]
const MARGIN = 56
/**
 * 595.28 less two margins of 56 leaves 483.28 points for a line.
 */
const WIDTH = A4[0] - 2 * MARGIN
/**
 * The lowest baseline for body text; the footer at 36 lies below it, so the two do not meet.
 */
const BOTTOM = 64

// The standard fonts carry Latin-1 only: the naira sign is written out, a few signs of the results are
// spelt, anything else unknown is a "?".
const printable = (text: string) =>
  text
    .replace(/₦/g, 'NGN ')
    .replace(/⁹/g, '^9')
    .replace(/–/g, '-')
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/[^\x20-\x7E\u00A0-\u00FF]/g, '?')
const money = (amount: string) => printable(formatNaira(amount))
/**
 * The dash covers both a missing time and an empty text from the conversion.
 */
const when = (iso: string | null | undefined) => (iso ? lagosTime(iso).slice(0, 16) : '') || '-'
/**
 * Takes the day as it is stored, with no conversion to Lagos time.
 */
const day = (iso: string | null | undefined) => (iso ? iso.slice(0, 10) : '-')
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

/**
 * Writes text from the top of a page downwards. The y field is the shared cursor: text and gap
 * lower it, newPage sets it back to the top, and heading and none work through those. Callers give
 * no positions, so the order of their calls is the order on paper.
 */
class Writer {
  private page!: PDFPage
  private y = 0
  private pages = 0

  constructor(
    private doc: PDFDocument,
    private font: PDFFont,
    private bold: PDFFont,
    private footer: string,
  ) {
    // Field initialisers run before this body, so the count is 0 here and the first page becomes
    // number 1. This call also sets the page field, which is declared without a value.
    this.newPage()
  }

  private newPage() {
    this.page = this.doc.addPage(A4)
    this.pages += 1
    this.y = A4[1] - MARGIN
    // The footer is drawn as the page is opened, when its own number is known but the total is
    // not. It holds the patient's name, so it needs printable: drawing a character the font cannot
    // encode throws.
    this.page.drawText(printable(`${this.footer} - page ${this.pages}`), {
      x: MARGIN,
      y: 36,
      size: 8,
      font: this.font,
      color: rgb(0.36, 0.42, 0.5),
    })
  }

  /**
   * Fills each line with as many words as fit. Size and face must be those used for drawing, or
   * the measured widths are wrong, and printable runs first so that the characters measured are
   * the ones drawn. Runs of spaces become one. An empty text gives one empty line, which still
   * takes up height.
   */
  private wrap(text: string, size: number, face: PDFFont): string[] {
    const lines: string[] = []
    for (const paragraph of printable(text).split(/\r?\n/)) {
      let line = ''
      for (const word of paragraph.split(/\s+/)) {
        const next = line ? `${line} ${word}` : word
        if (face.widthOfTextAtSize(next, size) <= WIDTH) {
          line = next
          continue
        }
        // The full line is closed before the word that did not fit; when that word is the first
        // there is nothing to close, and no blank line is made.
        if (line) lines.push(line)
        // A word wider than the page (a long reference) is broken where it must be.
        let rest = word
        while (face.widthOfTextAtSize(rest, size) > WIDTH) {
          // Starts one short of the whole, which is known not to fit, and drops a character at a
          // time. Stopping at 1 means each piece takes something from a long word, so the loop
          // ends.
          let cut = rest.length - 1
          while (cut > 1 && face.widthOfTextAtSize(rest.slice(0, cut), size) > WIDTH) cut -= 1
          lines.push(rest.slice(0, cut))
          rest = rest.slice(cut)
        }
        // What is left, usually the whole word, opens the next line, and the following words may
        // join it.
        line = rest
      }
      lines.push(line)
    }
    return lines
  }

  text(text: string, { size = 10, bold = false, grey = false, indent = 0 } = {}) {
    const face = bold ? this.bold : this.font
    for (const line of this.wrap(text, size, face)) {
      // Checked for each line and not once for the text, which lets a long message run on over
      // several pages.
      if (this.y - size < BOTTOM) this.newPage()
      this.y -= size
      this.page.drawText(line, {
        x: MARGIN + indent,
        y: this.y,
        size,
        font: face,
        color: grey ? rgb(0.36, 0.42, 0.5) : rgb(0, 0, 0),
      })
      // With the drop before drawing, a line takes 1.45 times its size: 14.5 points at size 10, so
      // a page holds 50 such lines from y 785.89 down to a last baseline of 65.39.
      this.y -= size * 0.45
    }
  }

  /**
   * Only moves the cursor, even past the bottom; the next text call sees that and opens a page,
   * where the gap no longer counts.
   */
  gap(points = 8) {
    this.y -= points
  }

  heading(text: string) {
    // A heading never sits alone at the foot of a page.
    if (this.y - 60 < BOTTOM) this.newPage()
    // A one-line heading uses 10 + 14 + 6.3 + 2 = 32.3 points, so the 60 asked for above leaves
    // room for a line of ordinary text under it.
    this.gap(10)
    this.text(text, { size: 14, bold: true })
    this.gap(2)
  }

  none(text: string) {
    this.text(text, { grey: true })
  }
}

/** The PDF summary of the copy. */
export async function recordPdf(copy: RecordExport): Promise<Uint8Array> {
  const p = copy.patient
  const name = [p.title, p.fname, p.mname, p.lname].filter(Boolean).join(' ')
  const doc = await PDFDocument.create()
  doc.setTitle(`Health record summary: ${printable(name)}`)
  doc.setAuthor('KORVA Premier Hospital')
  // The copy's own time is used, so the file's date agrees with the one printed on the first page.
  doc.setCreationDate(new Date(copy.made_at))
  // The fonts must be ready before the Writer is made, because its constructor already draws a
  // footer.
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const w = new Writer(doc, font, bold, `KORVA Premier Hospital - ${name} (${p.id})`)

  w.text('KORVA Premier Hospital', { size: 18, bold: true })
  w.text('Health record summary', { size: 12, grey: true })
  w.text(`Made on ${when(copy.made_at)} (Lagos time)`, { grey: true })
  // Says why sections are absent, so that the reader does not take it to mean there are no results
  // or messages.
  if (!seesClinical(copy.scope)) {
    w.text(
      'This account may see appointments and billing only, so results and messages are not part of this copy.',
      { grey: true },
    )
  }

  w.heading('Patient')
  const details: [string, string | null][] = [
    ['Name', name],
    ['Patient ID', p.id],
    ['EMR ID', p.emr_id],
    ['Date of birth', p.date_of_birth],
    ['Sex', p.gender],
    ['Phone', p.phone_number],
    ['Email', p.email],
    ['Address', p.address],
  ]
  // A null or empty value is shown as a dash, so the line is kept and the gap in the record is
  // visible.
  for (const [label, value] of details) w.text(`${label}: ${value || '-'}`)

  w.heading(`Appointments (${copy.appointments.length})`)
  if (!copy.appointments.length) w.none('No appointments.')
  for (const a of copy.appointments) {
    w.text(`${when(a.start)}  ${a.type || 'Appointment'} - ${a.status || '-'}`, { bold: true })
    const who = [a.provider, a.specialty, a.location].filter(Boolean).join(', ')
    if (who) w.text(who, { indent: 12 })
    if (a.reference) w.text(`Reference: ${a.reference}`, { indent: 12, grey: true })
    w.gap(3)
  }

  // The scope is tested and not the length of the list: with the narrower scope the list is empty
  // because it was not read, and "No test results." would be untrue.
  if (seesClinical(copy.scope)) {
    w.heading(`Test results (${copy.results.length})`)
    if (!copy.results.length) w.none('No test results.')
    for (const r of copy.results) {
      // The same test as resultStatus in the FHIR bundle, so both forms of the copy agree on what
      // is final.
      const status = r.status === 'Approved' ? 'Approved' : `${r.status} (not final yet)`
      w.text(`${r.test_name} - ${status}${r.is_abnormal ? ' - outside the normal range' : ''}`, {
        bold: true,
      })
      // Absent parts are dropped before joining, so any part may come first; capital then raises
      // its first letter, as in "Sample taken" when there is no report time.
      const meta = [
        r.report_generated_at ? `Reported ${when(r.report_generated_at)}` : '',
        r.specimen_taken_at ? `sample taken ${when(r.specimen_taken_at)}` : '',
        r.ordering_provider ? `ordered by ${r.ordering_provider}` : '',
        r.category ? `${r.category}${r.lab_reference_number ? ` ${r.lab_reference_number}` : ''}` : '',
      ].filter(Boolean)
      if (meta.length) w.text(capital(meta.join(', ')), { indent: 12, grey: true })
      for (const o of r.observations) {
        const range = o.reference_range ? ` (normal ${o.reference_range})` : ''
        const flag = o.is_abnormal ? '  OUTSIDE RANGE' : ''
        // A full line reads "Potassium: 5.9 mmol/L (normal 3.5-5.1) OUTSIDE RANGE"; unit, range
        // and flag appear only when present.
        w.text(`${o.name}: ${o.value}${o.unit ? ` ${o.unit}` : ''}${range}${flag}`, { indent: 12 })
      }
      w.gap(3)
    }
  }

  if (seesClinical(copy.scope)) {
    const { medicines, allergies, immunisations } = copy.health
    // The health records have untyped fields. Only strings and numbers are written; null, a
    // boolean or an object gives an empty text, which the filters below remove.
    const t = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    w.heading(`Medicines (${medicines.length})`)
    if (!medicines.length) w.none('No medicines.')
    for (const m of medicines) {
      w.text(`${t(m.name)}${m.strength ? ` ${t(m.strength)}` : ''} - ${m.current ? 'current' : 'past'}`, {
        bold: true,
      })
      const how = [m.dose, m.frequency, m.instructions].map(t).filter(Boolean).join(', ')
      if (how) w.text(how, { indent: 12 })
      // Inside this loop the name hides the time function of the same name, so that function
      // cannot be called here; the dates are written as they are stored.
      const when = [
        m.prescriber ? `prescribed by ${t(m.prescriber)}` : '',
        m.start_date ? `from ${t(m.start_date)}` : '',
        m.end_date ? `to ${t(m.end_date)}` : '',
      ].filter(Boolean)
      if (when.length) w.text(capital(when.join(' ')), { indent: 12, grey: true })
      w.gap(3)
    }
    w.heading('Allergies')
    // A recorded statement of no known allergies is kept apart from an empty list, which says only
    // that nothing was recorded.
    if (allergies.status === 'no_known_allergies') w.none('No known allergies.')
    else if (!allergies.results.length) w.none('No allergies recorded.')
    for (const a of allergies.results) {
      w.text(`${t(a.substance)}${a.reaction ? `: ${t(a.reaction)}` : ''}`, { bold: true })
      const more = [a.severity, a.criticality ? `criticality ${t(a.criticality)}` : '', a.recorded_date]
        .map(t)
        .filter(Boolean)
      if (more.length) w.text(capital(more.join(', ')), { indent: 12, grey: true })
    }
    w.heading(`Immunisations (${immunisations.length})`)
    if (!immunisations.length) w.none('No immunisations recorded.')
    for (const i of immunisations) {
      const dose = i.dose ? ` (${t(i.dose)})` : ''
      w.text(`${t(i.date) || '-'}  ${t(i.vaccine)}${dose}${i.location ? `, ${t(i.location)}` : ''}`)
    }
  }

  w.heading(`Bills (${copy.bills.length})`)
  if (!copy.bills.length) w.none('No bills.')
  for (const b of copy.bills) {
    w.text(`${day(b.transaction_date)}  ${b.description} - ${b.status}`, { bold: true })
    // The discount and the due date appear only when there is one. The amount owed comes from the
    // export, which never lets it fall below zero.
    w.text(
      `Total ${money(b.total)}${Number(b.discount) > 0 ? `, discount ${money(b.discount)}` : ''}, paid ${money(b.paid)}, owed ${money(b.owed)}${b.due_date ? `, due ${day(b.due_date)}` : ''}`,
      { indent: 12 },
    )
    for (const item of b.items) {
      w.text(`${item.quantity} x ${item.description} at ${money(item.unit_price)}: ${money(item.total)}`, {
        indent: 12,
        grey: true,
      })
    }
    w.gap(3)
  }

  w.heading(`Receipts (${copy.receipts.length})`)
  if (!copy.receipts.length) w.none('No receipts.')
  for (const r of copy.receipts) {
    w.text(`Receipt ${r.payment_no}: ${money(r.amount)}`, { bold: true })
    // The time of completion is preferred and the time of creation stands in, the same choice the
    // bundle makes for its payment date.
    w.text(`Paid ${when(r.completed_at ?? r.created_at)} by ${r.method}, reference ${r.reference}`, {
      indent: 12,
    })
    // One payment can settle several bills, so each gets a line with its share of the amount.
    for (const b of r.bills)
      w.text(`#${b.bill_id} ${b.description}: ${money(b.amount)}`, { indent: 12, grey: true })
    w.gap(3)
  }

  if (seesClinical(copy.scope)) {
    w.heading(`Messages (${copy.threads.length})`)
    if (!copy.threads.length) w.none('No messages.')
    for (const t of copy.threads) {
      w.text(`${t.subject} (${t.pool})`, { bold: true, size: 11 })
      for (const m of t.messages) {
        // An empty sender name is replaced with the same words the bundle uses.
        w.text(`${when(m.sent)}  ${m.sender_name || 'Account holder'}`, { indent: 12, grey: true })
        w.text(m.text, { indent: 12 })
        // Only the name is printed, as the copy holds no file content.
        for (const a of m.attachments) w.text(`Attachment: ${a.name}`, { indent: 12, grey: true })
        w.gap(2)
      }
      w.gap(3)
    }
  }

  w.gap(12)
  w.text(
    'This is a copy of what the patient portal holds. The hospital keeps the full medical record; ask the records desk for anything not shown here.',
    { size: 9, grey: true },
  )
  return doc.save()
}
