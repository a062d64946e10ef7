import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_READY, HELD_SUBMIT, keepEarlyInput } from './earlyInput'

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

  it('sends a form that was held back once, and only that one', () => {
    const { container, $ } = drawnAndTyped()
    const form = $<HTMLFormElement>('f')
    const sent = vi.fn((e: Event) => e.preventDefault())
    form.addEventListener('submit', sent)
    form.setAttribute(HELD_SUBMIT, '')
    keepEarlyInput(container)()
    expect(sent).toHaveBeenCalledTimes(1)
    expect(form.hasAttribute(HELD_SUBMIT)).toBe(false)

    keepEarlyInput(container)()
    expect(sent).toHaveBeenCalledTimes(1)
  })
})
