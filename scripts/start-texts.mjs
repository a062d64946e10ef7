// The start page draws before vue-i18n has loaded (its budget has no room for the library), so the
// English catalogue's `start` texts travel in its entry as plain strings: `virtual:korva-start-texts`.
// They are the catalogue's own, read at build time; nothing is written twice.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const ID = 'virtual:korva-start-texts'
const RESOLVED = `\0${ID}`
const english = fileURLToPath(new URL('../src/locales/en.json', import.meta.url))

/** The Vite plugin that serves `virtual:korva-start-texts`. */
export function startTexts() {
  return {
    name: 'korva-start-texts',
    resolveId: (source) => (source === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined
      this.addWatchFile(english)
      const { start } = JSON.parse(readFileSync(english, 'utf8'))
      // Flat, keyed as the screens ask for them without the namespace ("heading", "tabs.email").
      const flat = {}
      const walk = (node, prefix) => {
        for (const [key, value] of Object.entries(node)) {
          if (typeof value === 'string') flat[`${prefix}${key}`] = value
          else walk(value, `${prefix}${key}.`)
        }
      }
      walk(start, '')
      return `export default ${JSON.stringify(flat)}`
    },
  }
}
