// The contract as docs/openapi.json holds it, made from a fresh app on a throw-away database, and the
// README's list of what a hospital's own service must offer for each portal feature, made from it.
import { buildApp } from '../app.ts'
import { FEATURES, featureOf, isOriginalOperation } from './operations.ts'

export async function contractDocument(): Promise<string> {
  const app = await buildApp({ database: ':memory:', print: () => {} })
  try {
    await app.ready()
    return `${JSON.stringify(app.swagger(), null, 2)}\n`
  } finally {
    await app.close()
  }
}

export const README_START =
  '<!-- operations by feature: written by `npm run build` from docs/openapi.json -->'
export const README_END = '<!-- end of operations by feature -->'

/** One line per portal feature: its original operations, then the portal's additions it needs. */
export function featureList(doc: { paths: Record<string, Record<string, unknown>> }): string {
  const byFeature = new Map<string, { original: string[]; added: string[] }>()
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const method of Object.keys(methods)) {
      const feature = featureOf(method, path)
      if (!feature) continue
      const entry = byFeature.get(feature) ?? { original: [], added: [] }
      const name = `\`${method.toUpperCase()} ${path}\``
      ;(isOriginalOperation(method, path) ? entry.original : entry.added).push(name)
      byFeature.set(feature, entry)
    }
  }
  const lines = FEATURES.flatMap(({ feature }) => {
    const entry = byFeature.get(feature)
    if (!entry) return []
    const parts = [
      entry.original.length ? entry.original.join(', ') : '',
      entry.added.length ? `added: ${entry.added.join(', ')}` : '',
    ].filter(Boolean)
    return [`- **${feature}**: ${parts.join('; ')}.`]
  })
  return [README_START, '', ...lines, '', README_END].join('\n')
}

/** The README with its list replaced by the one the document gives. */
export function withFeatureList(readme: string, list: string): string {
  const start = readme.indexOf(README_START)
  const end = readme.indexOf(README_END)
  if (start < 0 || end < start) throw new Error('README.md has no list of operations by feature to replace.')
  return readme.slice(0, start) + list + readme.slice(end + README_END.length)
}
