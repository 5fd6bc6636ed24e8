// Import circles among the modules that load at run time. A circle makes the order in which modules run
// depend on which one is loaded first, and a value read during that load can still be uninitialised.
// Type-only imports vanish when compiled and dynamic import() runs later, so neither counts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

const SOURCE = /\.(ts|mts|vue)$/
const SKIPPED_FILES = /\.test\.ts$|\.d\.ts$/

/** The tsconfig's `paths` as prefix rewrites: "@protocol/*" -> protocol/, "@protocol" -> protocol/index.ts. */
function aliasesOf(tsconfigFile: string): { from: string; wildcard: boolean; to: string }[] {
  const { config } = ts.readConfigFile(tsconfigFile, ts.sys.readFile)
  const base = resolve(dirname(tsconfigFile), config?.compilerOptions?.baseUrl ?? '.')
  const paths: Record<string, string[]> = config?.compilerOptions?.paths ?? {}
  return Object.entries(paths).flatMap(([from, [to]]) => {
    if (!to) return []
    const wildcard = from.endsWith('*')
    return [{ from: wildcard ? from.slice(0, -1) : from, wildcard, to: resolve(base, wildcard ? to.slice(0, -1) : to) }]
  })
}

function sourceFile(path: string): string | null {
  const candidates = [path, `${path}.ts`, join(path, 'index.ts'), path.replace(/\.js$/, '.ts'), path.replace(/\.mjs$/, '.mts')]
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) ?? null
}

/** The scripts of a single-file component; the template imports nothing. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

const typesOnly = (names: readonly (ts.ImportSpecifier | ts.ExportSpecifier)[]) => names.length > 0 && names.every((n) => n.isTypeOnly)

/** The module names a file loads when it runs. */
export function runTimeImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names: string[] = []
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause
      if (clause?.isTypeOnly) continue
      const bindings = clause?.namedBindings
      if (clause && !clause.name && bindings && ts.isNamedImports(bindings) && typesOnly(bindings.elements)) continue
      names.push(statement.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (statement.isTypeOnly) continue
      const clause = statement.exportClause
      if (clause && ts.isNamedExports(clause) && typesOnly(clause.elements)) continue
      names.push(statement.moduleSpecifier.text)
    }
  }
  return names
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path)
    return SOURCE.test(entry.name) && !SKIPPED_FILES.test(entry.name) ? [path] : []
  })
}

/** Every module reached from the roots, with the modules of this tree it loads (packages are left out). */
function importGraph(roots: string[], tsconfigFile: string): Map<string, string[]> {
  const aliases = aliasesOf(tsconfigFile)
  const resolveName = (from: string, name: string): string | null => {
    if (name.startsWith('.')) return sourceFile(resolve(dirname(from), name.replace(/\?.*$/, '')))
    for (const alias of aliases) {
      if (alias.wildcard ? name.startsWith(alias.from) : name === alias.from) return sourceFile(alias.wildcard ? join(alias.to, name.slice(alias.from.length)) : alias.to)
    }
    return null
  }
  const graph = new Map<string, string[]>()
  const waiting = roots.flatMap(filesUnder)
  while (waiting.length > 0) {
    const file = waiting.pop()!
    if (graph.has(file)) continue
    const targets = runTimeImports(file, readFileSync(file, 'utf8')).flatMap((name) => resolveName(file, name) ?? [])
    graph.set(file, targets)
    waiting.push(...targets)
  }
  return graph
}

/** The groups of modules that reach each other (Tarjan's strongly connected components of more than one module, or one that loads itself). */
function circularGroups(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  const visit = (node: string) => {
    index.set(node, index.size)
    low.set(node, index.get(node)!)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!))
    }
    if (low.get(node) !== index.get(node)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== node)
    if (group.length > 1 || graph.get(node)?.includes(node)) groups.push(group)
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node)
  return groups
}

/** One shortest way round a group, from its first module back to it. */
function wayRound(graph: Map<string, string[]>, group: string[]): string[] {
  const members = new Set(group)
  const start = [...group].sort()[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
    for (const next of graph.get(at) ?? []) {
      if (!members.has(next)) continue
      if (next === start) {
        const way = [start]
        for (let step: string | undefined = at; step !== start; step = cameFrom.get(step!)) way.splice(1, 0, step!)
        return [...way, start]
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at)
        queue.push(next)
      }
    }
  }
  return [start, start]
}

/** Each circle as "a.ts -> b.ts -> a.ts", paths from `base`; none: an empty list. */
export function importCircles(roots: string[], tsconfigFile: string, base: string): string[] {
  const graph = importGraph(roots, tsconfigFile)
  return circularGroups(graph)
    .map((group) =>
      wayRound(graph, group)
        .map((file) => relative(base, file).split('\\').join('/'))
        .join(' -> '),
    )
    .sort()
}
