import { afterEach, describe, expect, it } from 'vitest'
import { APP_READY, HELD_CLICK, HELD_SUBMIT, keepEarlyInput } from './earlyInput'

const PAGE = `
  <form id="f"><input id="email" value=""><input id="pw" type="password" value="">
  <input id="agree" type="checkbox"><select id="state"><option value="">Pick</option><option value="lagos">Lagos</option></select>
  <input id="untouched" value="as drawn"></form>`

afterEach(() => {
  document.body.innerHTML = ''
  document.documentElement.removeAttribute(APP_READY)
})

/** The page as drawn, with what a visitor did before the scripts ran. */
function drawnAndTyped() {
  const container = document.createElement('div')
  container.innerHTML = PAGE
  document.body.append(container)
  const $ = <T extends HTMLElement>(id: string) => container.querySelector<T>(`#${id}`)!
  $<HTMLInputElement>('email').value = 'ada@korva.example'
  $<HTMLInputElement>('pw').value = 'Secret#123'
  $<HTMLInputElement>('agree').checked = true
  $<HTMLSelectElement>('state').value = 'lagos'
  $<HTMLInputElement>('pw').focus()
  return { container, $ }
}

describe('what was entered before the app took the page over', () => {
  it.each([
    ['hydrated (the same elements, put back to their first state)', false],
    ['drawn afresh (new elements with the same ids)', true],
  ])('reaches the app’s fields when the page was %s', (_, afresh) => {
    const { container } = drawnAndTyped()
    const handOver = keepEarlyInput(container)
    if (afresh) container.innerHTML = PAGE
    else for (const field of container.querySelectorAll<HTMLInputElement>('#email, #pw')) field.value = ''
    const seen: string[] = []
    container.addEventListener('input', (e) => seen.push(`input ${(e.target as HTMLElement).id}`))
    container.addEventListener('change', (e) => seen.push(`change ${(e.target as HTMLElement).id}`))

    handOver()

    const $ = <T extends HTMLElement>(id: string) => container.querySelector<T>(`#${id}`)!
    expect($<HTMLInputElement>('email').value).toBe('ada@korva.example')
    expect($<HTMLInputElement>('pw').value).toBe('Secret#123')
    expect($<HTMLSelectElement>('state').value).toBe('lagos')
    expect($<HTMLInputElement>('untouched').value).toBe('as drawn')
    expect(seen).toEqual(
      afresh ? ['input email', 'input pw', 'change agree', 'change state'] : ['input email', 'input pw'],
    )
    expect(document.activeElement?.id).toBe('pw')
    expect(document.documentElement.hasAttribute(APP_READY)).toBe(true)
  })

  it('presses held buttons in their order, then sends a held form, each once', () => {
    const { container, $ } = drawnAndTyped()
    const form = $<HTMLFormElement>('f')
    const done: string[] = []
    const presses: Array<[id: string, order: string]> = [
      ['phone', '1'],
      ['show', '0'],
    ]
    for (const [id, order] of presses) {
      const button = document.createElement('button')
      button.type = 'button'
      button.id = id
      button.setAttribute(HELD_CLICK, order)
      button.addEventListener('click', () => done.push(id))
      form.append(button)
    }
    form.addEventListener('submit', (e) => {
      e.preventDefault()
      done.push('sent')
    })
    form.setAttribute(HELD_SUBMIT, '')
    keepEarlyInput(container)()
    expect(done).toEqual(['show', 'phone', 'sent'])
    expect(container.querySelectorAll(`[${HELD_CLICK}], [${HELD_SUBMIT}]`)).toHaveLength(0)

    keepEarlyInput(container)()
    expect(done).toHaveLength(3)
  })

  it('sends a held form again when the screen was drawn afresh, with what was typed', () => {
    const { container, $ } = drawnAndTyped()
    $<HTMLFormElement>('f').setAttribute(HELD_SUBMIT, '')
    const handOver = keepEarlyInput(container)
    container.innerHTML = PAGE
    let sentWith = ''
    $<HTMLFormElement>('f').addEventListener('submit', (e) => {
      e.preventDefault()
      sentWith = $<HTMLInputElement>('email').value
    })
    handOver()
    expect(sentWith).toBe('ada@korva.example')
  })
})

describe('a link pressed before the app ran', () => {
  it.each([
    ['the same link', false],
    ['the link in its place on a screen drawn afresh', true],
  ])('is followed by the app, after the buttons pressed before it: %s', (_, afresh) => {
    const drawn = '<button type="button" id="tab">Phone</button><a href="/privacy" id="privacy">Privacy</a>'
    const container = document.createElement('div')
    container.innerHTML = drawn
    document.body.append(container)
    container.querySelector('#privacy')!.setAttribute(HELD_CLICK, '1')
    container.querySelector('#tab')!.setAttribute(HELD_CLICK, '0')
    const handOver = keepEarlyInput(container)
    if (afresh) container.innerHTML = drawn.replaceAll(' id="privacy"', '')
    const followed: string[] = []
    container.addEventListener('click', (e) => {
      e.preventDefault()
      const target = e.target as HTMLElement
      followed.push(target.getAttribute('href') ?? target.id)
    })

    handOver()

    expect(followed).toEqual(['tab', '/privacy'])
    expect(container.querySelectorAll(`[${HELD_CLICK}]`)).toHaveLength(0)
  })
})
