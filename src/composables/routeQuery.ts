import type { LocationQuery, LocationQueryValue } from '@/core/router'

type Raw = LocationQueryValue | LocationQueryValue[] | undefined
type Written = string | string[] | undefined

/** How one key of a list's address is read (anything unreadable reads as its default) and written back. */
export interface QueryField<V> {
  read(raw: Raw): V
  /** `undefined` keeps the key out of the address: it holds its default. */
  write(value: V): Written
}

/** A list's filters and page as its address keeps them, so a reload, the back button or a shared link shows the same view. */
export interface QueryCodec<Q> {
  read(query: LocationQuery): Q
  /** The route query of a view, without the keys that hold their defaults. */
  write(view: Q): Record<string, string | string[]>
}

const texts = (raw: Raw): string[] =>
  (Array.isArray(raw) ? raw : [raw]).filter((v): v is string => typeof v === 'string')

/** One trimmed text; one that `accept` refuses reads as empty. */
export function textField<V extends string = string>(
  accept: (text: string) => boolean = () => true,
): QueryField<V | ''> {
  return {
    read(raw) {
      const text =
        texts(raw)
          .find((t) => t.trim() !== '')
          ?.trim() ?? ''
      return text && accept(text) ? (text as V) : ''
    },
    write: (value) => value.trim() || undefined,
  }
}

/** One of the given texts, else empty. */
export const choiceField = <V extends string>(choices: readonly V[]) =>
  textField<V>((text) => (choices as readonly string[]).includes(text))

/** Every non-empty value of a repeated key that `accept` takes. */
export function listField(accept: (text: string) => boolean = () => true): QueryField<string[]> {
  return {
    read: (raw) => texts(raw).filter((text) => text !== '' && accept(text)),
    write: (value) => (value.length ? value : undefined),
  }
}

/** A page number: a whole number above one, else the first page, which the address leaves out. */
export const pageField: QueryField<number> = {
  read(raw) {
    const page = Number(texts(raw)[0] ?? '')
    return Number.isInteger(page) && page > 1 ? page : 1
  },
  write: (page) => (page > 1 ? String(page) : undefined),
}

/** The codec of a view made of the given fields; keys are written in the fields' order. */
export function queryCodec<Q>(fields: { [K in keyof Q]: QueryField<Q[K]> }): QueryCodec<Q> {
  const keys = Object.keys(fields) as (keyof Q & string)[]
  return {
    read(query) {
      const view = {} as Q
      for (const key of keys) view[key] = fields[key].read(query[key])
      return view
    },
    write(view) {
      const query: Record<string, string | string[]> = {}
      for (const key of keys) {
        const value = fields[key].write(view[key])
        if (value !== undefined) query[key] = value
      }
      return query
    },
  }
}
