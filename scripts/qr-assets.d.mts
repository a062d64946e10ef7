import type { Plugin } from 'vite'

interface Manifest {
  version: string
  dependencies?: Record<string, string>
}

/** Throws unless the installed zxing-wasm is exactly the version barcode-detector depends on. */
export function checkZxingPin(detector?: Manifest, zxing?: Manifest): void

/** Checks at the start of every build and dev server that zxing-wasm matches barcode-detector's pin. */
export function qrAssets(): Plugin
