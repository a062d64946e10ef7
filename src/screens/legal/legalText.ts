// The legal pages' text comes from one plain file the hospital edits; this reads its few marks into blocks
// that the page renders as elements, so nothing in the file is ever taken as markup.

export type Block =
  { kind: 'heading'; text: string } | { kind: 'paragraph'; text: string } | { kind: 'list'; items: string[] }

export interface LegalDocument {
  title: string
  blocks: Block[]
}

/** Returns the documents of the file, each from its "# " title to the next; comments are left out. */
export function parseLegal(source: string): LegalDocument[] {
  const documents: LegalDocument[] = []
  const text = source.replace(/<!--[\s\S]*?-->/g, '').replace(/\r\n?/g, '\n')
  let current: LegalDocument | undefined
  let paragraph: string[] = []
  let list: string[] | undefined

  const flush = () => {
    if (paragraph.length) current?.blocks.push({ kind: 'paragraph', text: paragraph.join(' ') })
    if (list) current?.blocks.push({ kind: 'list', items: list })
    paragraph = []
    list = undefined
  }

  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (line.startsWith('# ')) {
      flush()
      current = { title: line.slice(2).trim(), blocks: [] }
      documents.push(current)
    } else if (!current) {
      continue
    } else if (line.startsWith('## ')) {
      flush()
      current.blocks.push({ kind: 'heading', text: line.slice(3).trim() })
    } else if (line.startsWith('- ')) {
      if (paragraph.length) flush()
      list ??= []
      list.push(line.slice(2).trim())
    } else if (line === '') {
      flush()
    } else if (list && /^\s/.test(raw)) {
      // An indented line continues the item above.
      list[list.length - 1] += ` ${line}`
    } else {
      if (list) flush()
      paragraph.push(line)
    }
  }
  flush()
  return documents
}
