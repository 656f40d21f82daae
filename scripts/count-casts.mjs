#!/usr/bin/env node
// Counts the type casts of product code: `as` other than `as const`, `<T>x` assertions and
// non-null assertions (`x!`), parsed with the TypeScript compiler. Test code is left out: files
// named `*.test.ts` or `*.test-helper.ts`, files under `test-utils/`, and any file that imports
// `vitest` (test stubs kept beside the code they stand in for). Prints one line per file with casts, then the total.
//
//   node scripts/count-casts.mjs [--all] [folder ...]   (default: app/src console/src server/src contract/src)
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const listAll = args.includes('--all')
const folders = args.filter((a) => !a.startsWith('--'))
const roots =
  folders.length > 0 ? folders : ['app/src', 'console/src', 'server/src', 'contract/src']

const isTest = (path) =>
  /\.test\.ts$/.test(path) || /\.test-helper\.ts$/.test(path) || /(^|\/)test-utils\//.test(path)

function* walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') yield* walk(path)
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) {
      yield path
    }
  }
}

/** The script blocks of a single-file component, with their lines kept in place. */
function vueScripts(text) {
  const blocks = []
  const re = /<script\b[^>]*>([\s\S]*?)<\/script>/g
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const before = text.slice(0, m.index + m[0].indexOf('>') + 1)
    const offsetLines = before.split('\n').length - 1
    blocks.push('\n'.repeat(offsetLines) + m[1])
  }
  return blocks
}

function countIn(source, fileName) {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  const lines = []
  const visit = (node) => {
    let cast = false
    if (ts.isAsExpression(node)) {
      const t = node.type
      const asConst =
        ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName) && t.typeName.text === 'const'
      cast = !asConst
    } else if (ts.isTypeAssertionExpression(node) || ts.isNonNullExpression(node)) {
      cast = true
    }
    if (cast) lines.push(file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1)
    ts.forEachChild(node, visit)
  }
  visit(file)
  return lines
}

let total = 0
const rows = []
for (const folder of roots) {
  for (const path of walk(join(root, folder))) {
    const name = relative(root, path)
    if (isTest(name)) continue
    const text = readFileSync(path, 'utf8')
    if (/from ['"]vitest['"]/.test(text)) continue
    const sources = name.endsWith('.vue') ? vueScripts(text) : [text]
    const lines = sources.flatMap((s) => countIn(s, name))
    total += lines.length
    if (lines.length > 0 || listAll) rows.push([name, lines])
  }
}
rows.sort((a, b) => b[1].length - a[1].length || a[0].localeCompare(b[0]))
for (const [name, lines] of rows)
  console.log(`${String(lines.length).padStart(4)}  ${name}:${lines.join(',')}`)
console.log(`${total} casts in ${rows.length} files (${roots.join(', ')}, tests left out)`)
