// How the staff screens name people: the parts that are there, joined by single blanks.

const joined = (...parts: Array<string | null | undefined>) =>
  parts
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ')

/** "Mr Emeka Nwankwo"; "Unnamed patient" when no part is given. */
export function patientName(p: {
  title?: string | null
  fname?: string | null
  mname?: string | null
  lname?: string | null
}): string {
  return joined(p.title, p.fname, p.mname, p.lname) || 'Unnamed patient'
}

/** Up to two capitals from the first and last name, "?" without either. */
export function nameInitials(p: { fname?: string | null; lname?: string | null }): string {
  const letters = [p.fname, p.lname].map((part) => Array.from((part ?? '').trim())[0] ?? '').join('')
  return letters.toUpperCase() || '?'
}

export { joined as joinNameParts }
