// A well-formed reply `data` for every endpoint key, built from the reply types in protocol/api: a
// new endpoint or field joins the sweep without anyone writing a fixture for it.
import ts from 'typescript'
import { resolve } from 'node:path'
import { endpointKeys } from '@protocol'
import { TEST_CONFIG } from '../harness'

export type Json = null | boolean | number | string | Json[] | { [name: string]: Json }

// tests run from the repository's root
const API_FILE = resolve(process.cwd(), 'protocol/api.ts')
const UPLOAD_FILE = resolve(process.cwd(), 'protocol/upload.ts')

/** Good reply `data` by endpoint key, and by path for the requests outside the endpoint table (the upload signer). */
export type Samples = Readonly<Record<string, Json>>
const MAX_DEPTH = 6

function sampleOf(checker: ts.TypeChecker, type: ts.Type, name: string, depth: number): Json {
  if (depth > MAX_DEPTH) return null
  if (type.isUnion()) {
    // the first member that carries something: a reply more often has the field than not
    const members = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined)))
    return members.length ? sampleOf(checker, members[0], name, depth) : null
  }
  if (type.isStringLiteral()) return type.value
  if (type.isNumberLiteral()) return type.value
  if (type.flags & ts.TypeFlags.BooleanLiteral) return checker.typeToString(type) === 'true'
  // 100 passes the screens' least amounts (a withdrawal asks for 20 yuan)
  if (type.flags & (ts.TypeFlags.String | ts.TypeFlags.TemplateLiteral)) return /img|avatar|image|url|pic|logo/i.test(name) ? 'https://bucket.test/a.jpg' : '100'
  if (type.flags & ts.TypeFlags.Number) return 100
  if (type.flags & ts.TypeFlags.Boolean) return true
  if (type.flags & (ts.TypeFlags.Null | ts.TypeFlags.Undefined | ts.TypeFlags.Unknown | ts.TypeFlags.Any | ts.TypeFlags.Never | ts.TypeFlags.Void)) return null
  if (checker.isArrayType(type) || checker.isTupleType(type)) {
    const [item] = checker.getTypeArguments(type as ts.TypeReference)
    return item ? [sampleOf(checker, item, name, depth + 1)] : []
  }
  const out: Record<string, Json> = {}
  const index = checker.getIndexInfosOfType(type)[0]
  if (index) out['1'] = sampleOf(checker, index.type, name, depth + 1)
  for (const prop of checker.getPropertiesOfType(type)) {
    out[prop.name] = sampleOf(checker, checker.getTypeOfSymbol(prop), prop.name, depth + 1)
  }
  return out
}

function interfaceType(program: ts.Program, file: string, name: string): ts.Type {
  const declared = program.getSourceFile(file)?.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name)
  if (!declared) throw new Error(`${file} declares no ${name}`)
  return program.getTypeChecker().getTypeAtLocation(declared.name)
}

/** `data` of a good reply per key (a key the protocol gives no reply type answers `{}`), and the upload signer's policy by its path. */
export function replySamples(): Samples {
  const program = ts.createProgram([API_FILE, UPLOAD_FILE], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const api = interfaceType(program, API_FILE, 'Api')
  const samples: Record<string, Json> = {}
  for (const key of endpointKeys) {
    const entry = api.getProperty(key)
    const data = entry && checker.getTypeOfSymbol(entry).getProperty('data')
    samples[key] = data ? sampleOf(checker, checker.getTypeOfSymbol(data), key, 0) : {}
  }
  samples[new URL(TEST_CONFIG.ossPolicyUrl).pathname] = sampleOf(checker, interfaceType(program, UPLOAD_FILE, 'UploadPolicy'), 'policy', 0)
  return samples
}
