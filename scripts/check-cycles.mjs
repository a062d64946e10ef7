// Lint step: fails when the import graph of src/, service/, e2e/ or scripts/ has a circle (type imports count too).
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'

const roots = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'service', 'e2e', 'scripts']
const sourceFile = /\.(ts|mts|mjs|vue)$/
const list = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'data' ? [] : list(path)
    return sourceFile.test(entry.name) && !entry.name.endsWith('.d.mts') ? [path] : []
  })
const files = roots.filter(existsSync).flatMap(list)

const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"\n]+)\1/gm
const candidates = (base) => [base, `${base}.ts`, `${base}.vue`, `${base}.mjs`, join(base, 'index.ts')]
function resolve(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join('src', spec.slice(2))
  else if (spec.startsWith('.')) base = normalize(join(dirname(from), spec))
  else return undefined
  return candidates(base).find((path) => existsSync(path) && statSync(path).isFile())
}

const graph = new Map(
  files.map((file) => {
    const text = readFileSync(file, 'utf8')
    const targets = new Set()
    for (const match of text.matchAll(specifier)) {
      const target = resolve(file, match[2])
      if (target) targets.add(target)
    }
    return [file, [...targets]]
  }),
)

// Tarjan's strongly connected components: every component of more than one file is a circle.
let index = 0
const stack = []
const state = new Map()
const circles = []
function visit(file) {
  const node = { index, low: index, onStack: true }
  index++
  state.set(file, node)
  stack.push(file)
  for (const next of graph.get(file) ?? []) {
    const seen = state.get(next)
    if (!seen) {
      visit(next)
      node.low = Math.min(node.low, state.get(next).low)
    } else if (seen.onStack) node.low = Math.min(node.low, seen.index)
  }
  if (node.low !== node.index) return
  const component = []
  let member
  do {
    member = stack.pop()
    state.get(member).onStack = false
    component.push(member)
  } while (member !== file)
  const selfImport = component.length === 1 && graph.get(file)?.includes(file)
  if (component.length > 1 || selfImport) circles.push(component)
}
for (const file of graph.keys()) if (!state.has(file)) visit(file)

if (circles.length) {
  console.error(`Import circles (${circles.length}):`)
  for (const circle of circles) console.error(`  ${circle.map((f) => relative('.', f)).join(' ↔ ')}`)
  process.exit(1)
}
console.log(`No import circles among ${graph.size} files.`)
