import { describe, expect, it } from 'vitest'
import { promiseText, textParts } from './messageText'

describe('message text is plain text in which only web addresses become links', () => {
  it.each([
    ['No links here.', [{ text: 'No links here.' }]],
    [
      'See https://korva.example/clinic.',
      [
        { text: 'See ' },
        { text: 'https://korva.example/clinic', href: 'https://korva.example/clinic' },
        { text: '.' },
      ],
    ],
    [
      '(www.korva.example)',
      [{ text: '(' }, { text: 'www.korva.example', href: 'https://www.korva.example' }, { text: ')' }],
    ],
    ['<b>bold</b> javascript:alert(1)', [{ text: '<b>bold</b> javascript:alert(1)' }]],
  ])('%s', (text, parts) => expect(textParts(text)).toEqual(parts))
})

describe("a pool's promise", () => {
  it.each([
    [1, 'Usually replies within 1 working day'],
    [2, 'Usually replies within 2 working days'],
    [0, ''],
  ])('%i working days reads "%s"', (days, text) => expect(promiseText({ promise_days: days })).toBe(text))
})
