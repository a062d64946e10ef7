// Reads QR codes from the camera picture: the browser's own BarcodeDetector where it reads QR codes,
// else the ZXing-based stand-in, whose WebAssembly file is served from this site (never a CDN).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export interface QrReader {
  /** The texts of the QR codes in the picture; empty when there is none. */
  read(source: HTMLVideoElement): Promise<string[]>
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<string[]>
}

const wrap = (detector: Detector): QrReader => ({
  read: async (source) => (await detector.detect(source)).map((code) => code.rawValue),
})

async function fallbackReader(): Promise<QrReader> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill')
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  })
  return wrap(new BarcodeDetector({ formats: ['qr_code'] }))
}

/** Returns a reader; the browser's detector is used only when it says it reads QR codes. */
export async function createQrReader(): Promise<QrReader> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) {
        const native = wrap(new Native({ formats: ['qr_code'] }))
        let fallback: Promise<QrReader> | undefined
        // A detector that exists but fails on use (some desktop builds) hands over to the stand-in.
        return {
          read: async (source) => {
            if (fallback) return (await fallback).read(source)
            try {
              return await native.read(source)
            } catch {
              fallback = fallbackReader()
              return (await fallback).read(source)
            }
          },
        }
      }
    } catch {
      // Falls through to the stand-in.
    }
  }
  return fallbackReader()
}
