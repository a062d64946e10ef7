import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IssuedCodeDialog from './IssuedCodeDialog.vue'

const issued = {
  id: 7,
  code: '482913',
  expires_at: '2026-03-12T10:00:00Z',
  patient: { patient_id: 'KPH-1001', fname: 'Amaka', lname: 'Okafor' },
}

function slip(portalUrl?: string) {
  window.__KORVA_CONFIG__ = { apiBase: 'http://svc', ...(portalUrl === undefined ? {} : { portalUrl }) }
  mount(IssuedCodeDialog, { props: { modelValue: true, issued }, attachTo: document.body })
  return document.querySelector('.link-slip')!
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the printed link slip', () => {
  it.each([
    [
      'the portal address the deployment sets',
      'https://portal.korva.example/',
      'https://portal.korva.example',
    ],
    ['the address it was served on without one', undefined, window.location.origin],
    [
      'the address it was served on for a setting that is no web address',
      'javascript:alert(1)',
      window.location.origin,
    ],
  ])('names %s and the three steps to link', (_, portalUrl, shown) => {
    const steps = [...slip(portalUrl).querySelectorAll('ol > li')].map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(steps).toEqual([
      `Open ${shown} and sign in, or create an account.`,
      'Choose “Add Member”.',
      'Enter the patient ID and this link code, then choose “Add Member” again.',
    ])
    expect(document.querySelector('.link-slip')!.textContent).toContain('482913')
  })
})
