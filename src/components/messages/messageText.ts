import type { MessagePool } from '@/core/messagesApi'

export type TextPart = { text: string; href?: undefined } | { text: string; href: string }

// Web addresses only; a trailing full stop or bracket belongs to the sentence, not to the address.
const LINK = /\b(?:https?:\/\/|www\.)[^\s<>"]+/gi
const TRAILING = /[.,;:!?)\]'"]+$/

/** Splits a message's plain text into text and links; nothing else in it is ever read as markup. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = []
  let last = 0
  for (const match of text.matchAll(LINK)) {
    const raw = match[0]
    const address = raw.replace(TRAILING, '')
    const start = match.index
    if (start > last) parts.push({ text: text.slice(last, start) })
    const href = /^www\./i.test(address) ? `https://${address}` : address
    parts.push({ text: address, href })
    last = start + address.length
  }
  if (last < text.length) parts.push({ text: text.slice(last) })
  return parts
}

/** Returns "Usually replies within 2 working days" for a pool's promise. */
export function promiseText(pool: Pick<MessagePool, 'promise_days'>): string {
  const days = pool.promise_days
  if (!Number.isFinite(days) || days <= 0) return ''
  return `Usually replies within ${days} working ${days === 1 ? 'day' : 'days'}`
}
