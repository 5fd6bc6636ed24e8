// npm run check:shells, after `cap sync`: fails, naming each shortfall, when a phone shell lacks what
// the app needs (permissions, WeChat, shared-page links, ids, versions, the update key).
import { join } from 'node:path'
import capacitor from '../capacitor.config'
import { APP_VERSION_CODE } from '../app/src/config'
import { PACKAGE_VERSION } from './packageVersion'
import { androidProblems, iosProblems, type ShellExpectations } from './shellChecks'

const root = join(import.meta.dirname, '..')
const expected: ShellExpectations = { appId: capacitor.appId ?? '', appName: capacitor.appName ?? '', version: PACKAGE_VERSION, versionCode: APP_VERSION_CODE }
const problems = [...androidProblems(root, expected), ...iosProblems(root, expected)]

if (problems.length > 0) {
  for (const p of problems) console.error(`shell check: ${p}`)
  process.exit(1)
}
console.log(`shell check: the phone shells hold what ${expected.appName} ${expected.version} needs`)
