import { afterEach, describe, expect, it } from 'vitest'
import { loadLateStyles, loadNextScreen } from './lateStyles'

afterEach(() => {
  document.head.innerHTML = ''
})

const sheets = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) =>
    l.getAttribute('href'),
  )

describe('stylesheets held back by a prerendered document', () => {
  it('move into the head once, skipping a sheet a screen has already loaded', () => {
    document.head.innerHTML =
      '<link rel="stylesheet" href="/assets/success.css">' +
      '<template id="late-styles"><link rel="stylesheet" crossorigin href="/assets/index.css">' +
      '<link rel="stylesheet" crossorigin href="/assets/success.css"></template>'
    loadLateStyles()
    expect(sheets()).toEqual(['/assets/success.css', '/assets/index.css'])
    expect(document.getElementById('late-styles')).toBeNull()
    loadLateStyles()
    expect(sheets()).toHaveLength(2)
  })

  it('leave a document without held sheets as it is (the dev server, a test page)', () => {
    document.head.innerHTML = '<link rel="stylesheet" href="/assets/index.css">'
    loadLateStyles()
    expect(sheets()).toEqual(['/assets/index.css'])
  })
})

describe('the next screen held back by a start page', () => {
  it('is fetched ahead once, its links moved into the head', () => {
    document.head.innerHTML =
      '<template id="next-screen"><link rel="modulepreload" crossorigin href="/assets/shared.js">' +
      '<link rel="preload" as="style" crossorigin href="/assets/patient-frame.css"></template>'
    loadNextScreen()
    loadNextScreen()
    const links = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    expect(links).toEqual(['modulepreload /assets/shared.js', 'preload /assets/patient-frame.css'])
    expect(document.getElementById('next-screen')).toBeNull()
  })
})
