// A Vite plugin that stops a build or dev server whose zxing-wasm is not the release barcode-detector
// pins: the QR scanner loads barcode-detector's JavaScript but serves the wasm file of the zxing-wasm
// installed beside it (src/screens/admin/pre-enrollment/qrReader.ts), and the two must be one build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const modules = fileURLToPath(new URL('../node_modules/', import.meta.url))
const manifest = (name) => JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8'))

/** Throws unless the installed zxing-wasm is exactly the version barcode-detector depends on. */
export function checkZxingPin(detector = manifest('barcode-detector'), zxing = manifest('zxing-wasm')) {
  const pin = detector.dependencies?.['zxing-wasm']
  if (!pin) throw new Error("barcode-detector's zxing-wasm version could not be read")
  if (pin.replace(/^=/, '') !== zxing.version) {
    throw new Error(
      `zxing-wasm ${zxing.version} does not match barcode-detector ${detector.version}'s pin ${pin}; ` +
        'install the pinned release',
    )
  }
}

export function qrAssets() {
  return {
    name: 'korva-qr-assets',
    buildStart() {
      checkZxingPin()
    },
  }
}
