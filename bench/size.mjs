// Bundle size of the app: what the first route loads (the entry chunk with its static imports, the start
// page and the home tab) and every chunk loaded later. Fails when the first route's JS passes its budget.
//
//   node bench/size.mjs            build the app, then measure
//   node bench/size.mjs --no-build measure the existing app/dist
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { row } from './common.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')

/** gzip budget of the first route's JS, in KiB */
export const FIRST_ROUTE_JS_BUDGET_KIB = 150
/** pages the first route shows: the entry page and the tab it leads to */
export const FIRST_ROUTE_PAGES = ['src/pages/start/index.vue', 'src/pages/index/Index.vue']
const PLACEHOLDER_PAGE = 'src/pages/_placeholder/index.vue'

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

function gzipSize(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

function build() {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`app build failed (exit ${r.status ?? r.signal})`)
}

/**
 * Splits the manifest into the first route (entry + static imports + the first pages with theirs) and the
 * lazy chunks (everything else). Pages bundled into the entry have no manifest record of their own.
 */
export function firstRoute(manifest) {
  const first = new Set()
  const visit = (key) => {
    if (first.has(key) || !manifest[key]) return
    first.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  const inEntry = []
  const standIn = []
  const keyOf = (src) => Object.keys(manifest).find((k) => k === src || manifest[k].src === src)
  for (const page of FIRST_ROUTE_PAGES) {
    const key = keyOf(page)
    if (key) visit(key)
    else if (!existsSync(join(root, 'app', page))) {
      // a page the app does not have yet opens the generic placeholder page in its place
      standIn.push(page)
      const placeholder = keyOf(PLACEHOLDER_PAGE)
      if (placeholder) visit(placeholder)
    } else inEntry.push(page)
  }
  const lazy = Object.keys(manifest).filter((k) => !first.has(k) && manifest[k].file.endsWith('.js'))
  return { first: [...first], lazy, inEntry, standIn }
}

function measure(manifest, keys) {
  const js = new Set()
  const css = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
  }
  const sum = (files) => [...files].reduce((n, f) => n + gzipSize(f), 0)
  return { js: sum(js), css: sum(css), jsFiles: [...js], cssFiles: [...css] }
}

export function runSize({ buildFirst = true } = {}) {
  if (buildFirst) build()
  if (!existsSync(manifestFile)) {
    throw new Error(
      `${manifestFile} is missing: the app build must write its manifest (build.manifest in app/vite.config.ts)`,
    )
  }
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
  const { first, lazy, inEntry, standIn } = firstRoute(manifest)
  const route = measure(manifest, first)

  console.log('\nFirst route (entry, its static imports, start page, home tab), gzip:')
  console.log(
    `  JS  ${kib(route.js).padStart(10)}  (${route.jsFiles.length} files, budget ${FIRST_ROUTE_JS_BUDGET_KIB} KiB)`,
  )
  console.log(`  CSS ${kib(route.css).padStart(10)}  (${route.cssFiles.length} files)`)
  if (inEntry.length) console.log(`  bundled into the entry: ${inEntry.join(', ')}`)
  if (standIn.length)
    console.log(`  not in the app yet (the placeholder page stands in): ${standIn.join(', ')}`)

  const lazyRows = lazy.map((key) => ({ key, ...measure(manifest, [key]) })).sort((a, b) => b.js - a.js)
  console.log('\nLazy chunks, gzip (own JS and CSS, shared imports counted once in their own row):')
  if (!lazyRows.length) console.log('  none')
  for (const row of lazyRows) {
    console.log(`  ${kib(row.js).padStart(10)} JS ${kib(row.css).padStart(10)} CSS  ${row.key}`)
  }

  const result = {
    firstRoute: { jsGzip: route.js, cssGzip: route.css, files: [...route.jsFiles, ...route.cssFiles] },
    lazy: lazyRows.map((r) => ({ chunk: r.key, jsGzip: r.js, cssGzip: r.css })),
    budgetKiB: FIRST_ROUTE_JS_BUDGET_KIB,
  }
  const outDir = join(root, 'bench', '.out')
  mkdirSync(outDir, { recursive: true })
  writeFileSync(join(outDir, 'size.json'), JSON.stringify(result, null, 2) + '\n')

  const ok = route.js <= FIRST_ROUTE_JS_BUDGET_KIB * 1024
  console.log(
    ok
      ? `\nsize: ok, first route JS ${kib(route.js)} <= ${FIRST_ROUTE_JS_BUDGET_KIB} KiB`
      : `\nsize: FAILED, first route JS ${kib(route.js)} is above ${FIRST_ROUTE_JS_BUDGET_KIB} KiB`,
  )
  const rows = [
    row('first route JS, gzip', {
      app: route.js / 1024,
      unit: 'KiB',
      digits: 1,
      goal: `≤ ${FIRST_ROUTE_JS_BUDGET_KIB} KiB`,
      ok,
    }),
  ]
  return { ok, result, rows }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const { ok } = runSize({ buildFirst: !process.argv.includes('--no-build') })
    process.exit(ok ? 0 : 1)
  } catch (e) {
    console.error(`size: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
}
