import { describe, expect, it } from 'vitest'
import { isPrecached, patientPrecache } from './precache.mjs'

describe('what the worker downloads ahead', () => {
  it.each([
    // The start page and the shell every signed-in path is drawn from.
    ['index.html', true],
    ['shell.html', true],
    // The entry, its sheet, and the patient frame's groups.
    ['assets/index-Cf38CYhA.js', true],
    ['assets/index-CK3DQn-8.css', true],
    ['assets/rolldown-runtime-Dd404Og2.js', true],
    ['assets/shared-_FYV4ngA.js', true],
    ['assets/api-B0pmxwl3.js', true],
    ['assets/icons-BKzIWyQU.js', true],
    ['assets/patient-frame-Be5Br5z8.js', true],
    ['assets/patient-frame-gOWVIH7K.css', true],
    // What the start page loads once it has drawn: offline, the connection notice must still show.
    ['assets/late-FfmMdiCL.js', true],
    ['assets/late-Dmp4wfVd.css', true],
    ['assets/patient-parts-CKCEpgeG.js', true],
    ['assets/earlyInput-WZpku6OX.js', true],
    ['korva.svg', true],
    ['cover2.svg', true],
    // Public pages other than the start page, and the staff frame's documents: kept when opened.
    ['login.html', false],
    ['signup.html', false],
    ['patient-enrollment.html', false],
    ['admin/login.html', false],
    ['404.html', false],
    // The staff frame, screens of their own, and names that only look like a group.
    ['assets/staff-frame-C9dTWQfG.js', false],
    ['assets/staff-parts-BL7YPn0_.js', false],
    ['assets/admin-finance-CK1D76sb.js', false],
    ['assets/dashboard-HxdDLruY.js', false],
    ['assets/patient-enrollment-CFrnDUSR.js', false],
    ['assets/patient-Cp4IhuPS.js', false],
    ['assets/api-B0pmxwl3.js.br', false],
    // The face detector, the QR scanner, pictures the manifest or a fallback names, the build's lists.
    ['assets/humanFaceCounter-zjY3gbuT.js', false],
    ['assets/zxing_reader-AbCdEf12.wasm', false],
    ['face/blazeface.json', false],
    ['icon-512.png', false],
    ['icon-192.png', false],
    ['korva.png', false],
    ['cover2.png', false],
    ['config.js', false],
    ['documents.json', false],
    ['csp-hashes.json', false],
  ])('%s: %s', (url, kept) => {
    expect(isPrecached(url)).toBe(kept)
  })

  it('cuts the build list down in the manifest transform, keeping the entries as they are', async () => {
    const index = { url: 'index.html', revision: 'abc', size: 10 }
    const result = await patientPrecache([index, { url: 'signup.html', revision: 'def', size: 9 }])
    expect(result).toEqual({ manifest: [index], warnings: [] })
  })
})
