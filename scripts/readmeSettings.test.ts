/*
 * Compares two sets of setting names: those found in the code's identifiers and strings, and those
 * in the README's settings table. The code side is parsed with the TypeScript compiler, so a name
 * mentioned in a comment doesn't count as read. Both differences are reported together, so one
 * failure lists every name to add or remove.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const SOURCES = ['server', 'scripts', 'app/src/config.ts', 'vite.config.ts', 'capacitor.config.ts']
/**
 * The last character can't be an underscore, so a bare prefix such as `KELVRA_` is no match.
 * Neither is `__KELVRA_VERSION__`, as no word boundary precedes its K.
 */
const SETTING = /\bKELVRA_[A-Z0-9_]*[A-Z0-9]\b/g
const GENERAL = ['PORT', 'HOST', 'DATABASE_URL', 'NODE_ENV']
const TEXT_KINDS = new Set([ts.SyntaxKind.Identifier, ts.SyntaxKind.StringLiteral, ts.SyntaxKind.NoSubstitutionTemplateLiteral, ts.SyntaxKind.TemplateHead, ts.SyntaxKind.TemplateMiddle, ts.SyntaxKind.TemplateTail])

function sourceFiles(path: string): string[] {
  if (path.endsWith('.ts')) return [path]
  return readdirSync(join(root, path), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => join(path, f))
}

/** The names in identifiers and strings of the code, never in its comments. */
function namesInCode(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest)
  const names: string[] = []
  const visit = (node: ts.Node) => {
    if (TEXT_KINDS.has(node.kind)) {
      const text = (node as ts.Identifier | ts.LiteralLikeNode).text
      // The word boundaries keep `PORT` from being found inside a word such as `IMPORT`.
      names.push(...(text.match(SETTING) ?? []), ...GENERAL.filter((name) => new RegExp(`\\b${name}\\b`).test(text)))
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return names
}

/** The names in the first column of README's settings table. */
function namesInReadme(): string[] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8')
  // Splitting removes the `## ` marker, so the section starts with its bare title. Without that
  // section, every name in the code is reported as missing.
  const section = readme.split(/^## /m).find((s) => s.startsWith('Settings\n')) ?? ''
  const firstCells = section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => line.split('|')[1])
  // One cell may name several settings, each in its own backticks.
  return firstCells.flatMap((cell) => [...cell.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]))
}

describe("README's settings table", () => {
  it('names exactly the settings the code reads', () => {
    const read = new Set(SOURCES.flatMap(sourceFiles).flatMap(namesInCode))
    const documented = new Set(namesInReadme())
    expect({
      missingFromReadme: [...read].filter((n) => !documented.has(n)).sort(),
      notReadByCode: [...documented].filter((n) => !read.has(n)).sort(),
    }).toEqual({ missingFromReadme: [], notReadByCode: [] })
  })
})
