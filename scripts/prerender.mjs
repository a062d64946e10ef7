// Writes a laid-out document for each route that asks for one (`meta.prerender`), so a page paints
// before any script runs, and a neutral shell (the splash alone) for every other path. documents.json
// tells the demo service which document answers which path; csp-hashes.json lists the documents'
// inline scripts and styles for the content security policy.
import { createHash } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Beasties from 'beasties'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = `${root}dist/`
const template = await readFile(`${dist}index.html`, 'utf8')
if (!template.includes('<!--app-html-->')) throw new Error('dist/index.html has no <!--app-html--> mark')
const readJson = async (file) => JSON.parse(await readFile(`${dist}${file}`, 'utf8'))
const ssrManifest = await readJson('.vite/ssr-manifest.json')
const byKey = new Map(Object.entries(await readJson('.vite/manifest.json')))
const byFile = new Map([...byKey.values()].map((chunk) => [`/${chunk.file}`, chunk]))

const { render, plan, DEFAULT_TITLE, DEFAULT_DESCRIPTION } = await import(
  pathToFileURL(`${root}dist-ssr/entry-server.js`).href
)

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])

/** The chunks (with their static imports) and styles that the page's components come from. */
function assetsOf(modules) {
  const files = new Set()
  const visit = (chunk) => {
    if (!chunk || chunk.isEntry || files.has(`/${chunk.file}`)) return
    files.add(`/${chunk.file}`)
    for (const css of chunk.css ?? []) files.add(`/${css}`)
    for (const key of chunk.imports ?? []) visit(byKey.get(key))
  }
  for (const module of modules) {
    for (const file of ssrManifest[module] ?? []) {
      if (file.endsWith('.css')) files.add(file)
      else visit(byFile.get(file))
    }
  }
  const list = [...files].filter((file) => !template.includes(file))
  return { scripts: list.filter((f) => f.endsWith('.js')), styles: list.filter((f) => f.endsWith('.css')) }
}

// Chunks the client loads before it draws any but the start screens, named in those documents so they
// come with the page instead of after the entry has run: the store, and what hands early input over
// to the app (see main.ts).
const STORE_MODULE = 'node_modules/pinia/dist/pinia.mjs'
const EARLY_INPUT_MODULE = 'src/core/earlyInput.ts'

/** The template with one page's head entries and markup filled in. */
function documentFor({ mark, html, title, description, modules }) {
  const { scripts, styles } = assetsOf(modules)
  const links = [
    ...styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`),
    ...scripts.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
  ].join('\n    ')
  let page = template
    .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(title)}</title>`)
    .replace(
      /<meta name="description" content="[^"]*"/,
      `<meta name="description" content="${escapeHtml(description)}"`,
    )
    .replace('<div id="app"><!--app-html-->', `<div id="app" data-prerendered="${escapeHtml(mark)}">${html}`)
    .replace('</head>', links ? `  ${links}\n  </head>` : '</head>')
  // The cover is fetched early only by the pages that show it.
  if (!html.includes('/cover2.svg'))
    page = page.replace(/\s*<!--[^>]*cover[^>]*-->\s*<link[^>]+cover2\.svg[^>]*>/, '')
  return page
}

// Each document carries inline the rules its own markup needs for the first paint; the whole sheet
// follows without holding the paint back (see lateStyles below). The splash's own style is left as
// written.
const beasties = new Beasties({
  path: dist,
  publicPath: '/',
  preload: 'media-script',
  pruneSource: false,
  reduceInlineStyles: false,
  inlineFonts: false,
  // Rules whose selector hides its subject in :where()/:is() (the spacing utilities, parts of the
  // reset, the date fields' inner parts) are not matched against the markup; they are few and shape
  // the layout, so they always stay.
  allowRules: [/:where\(|:is\(|::-webkit-/],
  logLevel: 'warn',
})

// The whole sheet is not needed for the first paint, so it is not fetched before it either: the
// stylesheet links wait in a template that the app moves into the head once the page has painted
// (src/core/lateStyles.ts), and the <noscript> copies serve browsers without scripts. On a slow
// connection the page's scripts get the bandwidth first.
const STYLE_LINK = /<link rel="stylesheet"([^>]*?) media="print" data-beasties-media="all">/g
const ACTIVATION = /<script>document\.querySelectorAll\('link\[data-beasties-media\]'\)[^<]*<\/script>/
function lateStyles(page) {
  const links = [...page.matchAll(STYLE_LINK)].map((m) => `<link rel="stylesheet"${m[1]}>`)
  if (!links.length) return page
  return page
    .replace(STYLE_LINK, '')
    .replace(ACTIVATION, '')
    .replace('</head>', `  <template id="late-styles">${links.join('')}</template>\n  </head>`)
}

// A prerendered page is shown as drawn (the start screens fade their splash away as soon as the drawn
// form is on screen; the others show none), and is readable and can be typed into before any script
// runs. Its scripts load once it has painted, so the first paint
// never waits for them (nor for their running, when they come from the cache). Until the app has
// taken over, a form that is sent and a button that is pressed are held back (the app sends and presses
// them again, src/core/earlyInput.ts, which reads the same data- attributes), so nothing goes out in
// the address; should the scripts fail to arrive, the page says so. Without scripts the splash stays,
// as everywhere.
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">/g
const SPLASH = /<div id="splash"[\s\S]*?<\/div>/
const LOADER = `(function (d) {
  var self = d.currentScript, started
  // Anything done before the app runs is handed over to it (the start page fetches that code only then).
  ;['focusin', 'input', 'change', 'click', 'submit'].forEach(function (type) {
    d.addEventListener(type, function () {
      d.documentElement.setAttribute('data-early', '')
    }, true)
  })
  d.addEventListener('submit', function (e) {
    if (d.documentElement.hasAttribute('data-app')) return
    e.preventDefault()
    e.target.setAttribute('data-held-submit', '')
  }, true)
  // A button that only the app can act on (a tab, "Show password") is pressed again once it runs, and
  // so is a link to another of the portal's pages: followed now, it would load a whole document on a
  // slow line, and the page it opens would not know where the visitor came from (its "Back").
  var pressed = 0
  function inPortal(link, e) {
    return !e.ctrlKey && !e.metaKey && !e.shiftKey && !e.altKey && !link.target &&
      !link.hasAttribute('download') && link.origin === location.origin &&
      (link.pathname !== location.pathname || link.search !== location.search)
  }
  d.addEventListener('click', function (e) {
    if (d.documentElement.hasAttribute('data-app') || !(e.target instanceof Element)) return
    var button = e.target.closest('button')
    var link = button ? null : e.target.closest('a[href]')
    if (button ? button.type === 'submit' : !link || !inPortal(link, e)) return
    e.preventDefault()
    ;(button || link).setAttribute('data-held-click', String(pressed++))
  }, true)
  function start() {
    if (started) return
    started = true
    // The start page keeps its splash until its drawn form is on screen, then fades it (0.5 s).
    var splash = d.getElementById('splash')
    if (splash) {
      splash.classList.add('is-leaving')
      splash.addEventListener('transitionend', function () { splash.remove() }, { once: true })
      setTimeout(function () { splash.remove() }, 700)
    }
    // A page's largest picture (the sign-in pages' cover, fetched with the document) is on screen
    // sooner when the entry, many times its size, does not take the line before it: the entry waits for
    // it, a second and a half at most.
    var picture = d.querySelector('link[rel="preload"][as="image"]')
    if (!picture) return load()
    var image = new Image()
    image.onload = image.onerror = load
    setTimeout(load, 1500)
    image.src = picture.href
  }
  var loading
  function load() {
    if (loading) return
    loading = true
    var entry = d.createElement('script')
    entry.type = 'module'
    entry.crossOrigin = ''
    entry.src = self.dataset.entry
    // The page looks ready but cannot work without its scripts: say so rather than let it pretend.
    entry.onerror = function () {
      // A link pressed meanwhile is followed after all, as a page of its own.
      var last = null
      d.querySelectorAll('a[data-held-click]').forEach(function (link) {
        if (!last || +link.getAttribute('data-held-click') > +last.getAttribute('data-held-click')) last = link
      })
      if (last) return location.assign(last.href)
      var note = d.createElement('p')
      note.setAttribute('role', 'alert')
      note.textContent = 'This page could not finish loading. Check your connection and reload the page.'
      note.style.cssText =
        'position:fixed;left:0;right:0;bottom:0;z-index:9999;margin:0;padding:12px 16px;' +
        'background:#0b2545;color:#fff;font:500 14px/1.4 system-ui,sans-serif;text-align:center'
      d.body.appendChild(note)
    }
    d.head.appendChild(entry)
    JSON.parse(self.dataset.preload).forEach(function (href) {
      var link = d.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      d.head.appendChild(link)
    })
  }
  try {
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length) start()
    }).observe({ type: 'paint', buffered: true })
  } catch (e) {
    start()
  }
  // A tab in the background paints nothing.
  setTimeout(start, 1000)
})(document)`
function paintFirst(page, { keepSplash = false } = {}) {
  const entry = page.match(ENTRY_SCRIPT)?.[1]
  if (!entry) throw new Error('a prerendered document has no entry script')
  const preloads = [...page.matchAll(PRELOAD)].map((m) => m[1])
  const loader =
    `<script data-entry="${escapeHtml(entry)}" data-preload="${escapeHtml(JSON.stringify(preloads))}">` +
    `${LOADER}</script>`
  return page
    .replace(ENTRY_SCRIPT, '')
    .replace(PRELOAD, '')
    .replace(SPLASH, (splash) => (keepSplash ? splash : `<noscript>${splash}</noscript>`))
    .replace('</body>', `${loader}</body>`)
}

// What a sign-in at a start page opens: the signed-in route table, the patient frame and the dashboard.
// The page holds their links back and fetches them as the sign-in is sent (src/core/lateStyles.ts), so
// they come beside the sign-in's answer instead of one after another once it is in.
const SHELL_MODULES = ['src/signedInRoutes.ts', 'src/accessGuard.ts', 'src/layouts/frames.ts', STORE_MODULE]
const NEXT_SCREEN_MODULES = [
  ...SHELL_MODULES,
  'src/layouts/patient/PatientLayout.vue',
  'src/screens/portal/dashboard.vue',
]
function withNextScreen(page) {
  const { scripts, styles } = assetsOf(NEXT_SCREEN_MODULES)
  const links = [
    ...styles.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`),
    ...scripts.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
  ]
  return page.replace('</head>', `  <template id="next-screen">${links.join('')}</template>\n  </head>`)
}

const { pages, patterns } = plan()
const written = {}
const documents = {}
for (const { record, url, notFound } of pages) {
  const drawn = await render(record, url)
  const modules = drawn.startScreen ? drawn.modules : [...drawn.modules, STORE_MODULE, EARLY_INPUT_MODULE]
  const laidOut = lateStyles(await beasties.process(documentFor({ ...drawn, modules })))
  const drawnPage = paintFirst(laidOut, { keepSplash: drawn.startScreen })
  const page = drawn.startScreen ? withNextScreen(drawnPage) : drawnPage
  const file = notFound ? '404.html' : record.path === '/' ? 'index.html' : `${record.path.slice(1)}.html`
  await mkdir(dirname(`${dist}${file}`), { recursive: true })
  await writeFile(`${dist}${file}`, page)
  written[file] = page
  if (!notFound) documents[record.path] = file
}
// The shell does not know its screen until the app runs; on a slow line, asking for the screen's code
// only then costs a round trip. So it carries a small table of the patient frame's paths and their
// screens' files (read from the signed-in route table) and asks for the frame's and the path's own
// files together with the entry. Staff paths load their frame as the router finds it.
const PATIENT_ROUTE =
  /patientScreen\(\s*'([^']+)',\s*\{[^}]*?component:\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/g
const routeTable = await readFile(`${root}src/signedInRoutes.ts`, 'utf8')
const patientScreens = [...routeTable.matchAll(PATIENT_ROUTE)].map(([, path, module]) => {
  const { scripts, styles } = assetsOf([`src/${module}`])
  return [`^${path.replace(/:\w+(?:\([^)]*\))?/g, '[^/]+')}/?$`, [...styles, ...scripts]]
})
if (!patientScreens.some(([pattern]) => pattern === '^/dashboard/?$'))
  throw new Error('the patient screens of src/signedInRoutes.ts were not found')
const patientFrame = assetsOf(['src/layouts/patient/PatientLayout.vue'])
const AHEAD = `(function (d, path) {
  var ahead = JSON.parse(d.currentScript.dataset.ahead)
  if (/^\\/admin(?:\\/|$)/i.test(path)) return
  var files = ahead.frame
  for (var i = 0; i < ahead.screens.length; i++) {
    if (new RegExp(ahead.screens[i][0], 'i').test(path)) {
      files = files.concat(ahead.screens[i][1])
      break
    }
  }
  files.forEach(function (href) {
    if (d.querySelector('link[href="' + href + '"]')) return
    var link = d.createElement('link')
    if (/\\.css$/.test(href)) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    d.head.appendChild(link)
  })
})(document, location.pathname)`
function withScreenAhead(page) {
  // What the shell names already comes anyway.
  const own = (files) => files.filter((file) => !page.includes(file))
  const ahead = {
    frame: own([...patientFrame.styles, ...patientFrame.scripts]),
    screens: patientScreens.map(([pattern, files]) => [pattern, own(files)]),
  }
  const script = `<script data-ahead="${escapeHtml(JSON.stringify(ahead))}">${AHEAD}</script>`
  return page.replace('</head>', () => `  ${script}\n  </head>`)
}

// Signed-in paths and the ones not prerendered: nothing but the splash until the app decides.
// The shell draws the splash alone, whose rules are its own; the rules inlined for a drawn screen would
// be kilobytes on every signed-in first visit that no paint uses (the app draws once the sheet is in).
const splashOnly = (page) => page.replace(/<style>(?!#splash)[\s\S]*?<\/style>/g, '')
written['shell.html'] = withScreenAhead(
  lateStyles(
    splashOnly(
      await beasties.process(
        documentFor({
          mark: '',
          html: '',
          title: DEFAULT_TITLE,
          description: DEFAULT_DESCRIPTION,
          // What every signed-in path loads first, whichever screen it turns out to be.
          modules: SHELL_MODULES,
        }).replace(' data-prerendered=""', ''),
      ),
    ),
  ),
)
await writeFile(`${dist}shell.html`, written['shell.html'])

await writeFile(
  `${dist}documents.json`,
  `${JSON.stringify({ documents, shell: 'shell.html', notFound: '404.html', patterns }, null, 2)}\n`,
)

// The served policy allows the documents' inline styles and scripts by these hashes, not wholesale.
const hash = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
const inline = (pattern) => [
  ...new Set(Object.values(written).flatMap((page) => [...page.matchAll(pattern)].map((m) => hash(m[1])))),
]
const hashes = {
  script: inline(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  style: inline(/<style[^>]*>([\s\S]*?)<\/style>/gi),
}
await writeFile(`${dist}csp-hashes.json`, `${JSON.stringify(hashes, null, 2)}\n`)
await rm(`${dist}.vite`, { recursive: true, force: true })
await rm(`${root}dist-ssr`, { recursive: true, force: true })
console.log(`prerendered ${Object.keys(written).join(', ')}; inline hashes in dist/csp-hashes.json`)
