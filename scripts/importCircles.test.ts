/*
 * Checks importCircles on the repository itself and on small trees written to disk for a single
 * test. Each made-up tree goes through tree(), which records its folder in the shared dir so that
 * the hook after the test can delete it, and then through circlesIn(), which returns the circles
 * as text. The cases pin down which import forms count as loading a module, how names resolve to
 * files, and where a reported circle starts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { importCircles } from './importCircles'

const repo = fileURLToPath(new URL('..', import.meta.url))

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A throwaway tree of the given files (path -> text) with a tsconfig that maps "@lib/*" to lib/. */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'kelvra-circles-'))
  // The given files are spread last, so a test that passes its own tsconfig.json replaces this
  // one.
  const all = { 'tsconfig.json': JSON.stringify({ compilerOptions: { paths: { '@lib/*': ['./lib/*'] } } }), ...files }
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

/**
 * Only src is a root: modules in lib enter the graph when something under src imports them.
 */
const circlesIn = (root: string) => importCircles([join(root, 'src')], join(root, 'tsconfig.json'), root)

describe('import circles', () => {
  it('has none among the app, the protocol and the service', () => {
    expect(
      importCircles(
        ['app/src', 'protocol', 'server'].map((d) => join(repo, d)),
        join(repo, 'tsconfig.json'),
        repo,
      ),
    ).toEqual([])
  })

  it('names the circle of two modules that import each other', () => {
    const root = tree({ 'src/a.ts': "import { b } from './b'\nexport const a = 1 + b", 'src/b.ts': "import { a } from './a'\nexport const b = () => a" })
    // A circle is listed once, not once per member, and starts at the member that sorts first.
    expect(circlesIn(root)).toEqual(['src/a.ts -> src/b.ts -> src/a.ts'])
  })

  it('follows tsconfig aliases, index files, re-exports and the scripts of components', () => {
    const root = tree({
      'src/screen.vue': '<template><p /></template>\n<script setup lang="ts">\nimport { store } from \'@lib/store\'\n</script>',
      'lib/store/index.ts': "export * from './state'",
      'lib/store/state.ts': "import Screen from '../../src/screen.vue'\nexport const store = { Screen }",
    })
    // The walk starts from src/screen.vue, but the text starts at lib/store/index.ts because that
    // path sorts first.
    expect(circlesIn(root)).toEqual(['lib/store/index.ts -> lib/store/state.ts -> src/screen.vue -> lib/store/index.ts'])
  })

  it.each([
    ["import type { A } from './a'", 'no circle'],
    ["import { type A } from './a'", 'no circle'],
    ["import { type A, type B } from './a'", 'no circle'],
    ["export type { A } from './a'", 'no circle'],
    ["export { type A } from './a'", 'no circle'],
    ["export type * from './a'", 'no circle'],
    ["const a = () => import('./a')", 'no circle'],
    ["import { type A, a } from './a'", 'a circle'],
    ["import * as a from './a'", 'a circle'],
    ["import './a'", 'a circle'],
    ["export { a } from './a'", 'a circle'],
  ])('%s in the other module makes %s', (line, outcome) => {
    // a.ts loads b.ts in every row, so the row's line in b.ts alone decides whether the circle
    // closes.
    const root = tree({ 'src/a.ts': "import { b } from './b'\nexport type A = number\nexport const a = b", 'src/b.ts': `${line}\nexport const b = 1` })
    expect(circlesIn(root)).toEqual(outcome === 'a circle' ? ['src/a.ts -> src/b.ts -> src/a.ts'] : [])
  })
})
