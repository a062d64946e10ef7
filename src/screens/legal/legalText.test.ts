import { describe, expect, it } from 'vitest'
import source from '@/content/legal.md?raw'
import { parseLegal } from './legalText'

describe('reading the legal file', () => {
  it('splits documents at "# ", sections at "## ", paragraphs at blank lines and lists at "- "', () => {
    const docs = parseLegal(`<!-- a note for the editor -->
# First
Intro that wraps
onto a second line.

## Part
- one
  continued
- two
After the list.

# Second
<b>not markup</b>`)
    expect(docs).toEqual([
      {
        title: 'First',
        blocks: [
          { kind: 'paragraph', text: 'Intro that wraps onto a second line.' },
          { kind: 'heading', text: 'Part' },
          { kind: 'list', items: ['one continued', 'two'] },
          { kind: 'paragraph', text: 'After the list.' },
        ],
      },
      { title: 'Second', blocks: [{ kind: 'paragraph', text: '<b>not markup</b>' }] },
    ])
  })

  it("the hospital's file holds both documents, and the privacy notice says what the law expects", () => {
    const docs = parseLegal(source)
    expect(docs.map((d) => d.title)).toEqual(['Terms of Service', 'Privacy Policy'])
    const headings = docs[1]!.blocks.flatMap((b) => (b.kind === 'heading' ? [b.text] : []))
    expect(headings).toEqual([
      'Who holds your data',
      'What we collect',
      'What we use it for',
      'Who sees it',
      'How long we keep it',
      'Your rights',
      'How to complain',
    ])
    expect(JSON.stringify(docs[1])).toContain('face photo')
  })
})
