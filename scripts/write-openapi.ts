// Writes the service's published contract, docs/openapi.json, from the route schemas (the app is built
// on a throw-away in-memory database), and the README's list of operations by feature from it.
import { readFile, writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { contractDocument, featureList, withFeatureList } from '../service/contract/document.ts'

const root = resolve(import.meta.dirname, '..')
const document = await contractDocument()
await writeFile(resolve(root, 'docs/openapi.json'), document)
const readmePath = resolve(root, 'README.md')
const readme = await readFile(readmePath, 'utf8')
const updated = withFeatureList(readme, featureList(JSON.parse(document)))
if (updated !== readme) await writeFile(readmePath, updated)
console.log('Wrote docs/openapi.json and the README list of operations by feature')
