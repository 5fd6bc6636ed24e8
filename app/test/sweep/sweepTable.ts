// The sweep's result as one table: every endpoint of the protocol down, every reply class across.
import { endpointKeys, type EndpointKey } from '@protocol'
import { replyClasses } from './badReplies'
import type { ScreenSweep } from './runSweep'

/** Protocol keys that none of the screens' key lists holds. */
export function unreached(keysPerScreen: readonly (readonly string[])[]): EndpointKey[] {
  const reached = new Set(keysPerScreen.flat())
  return endpointKeys.filter((k) => !reached.has(k))
}

/** Markdown: ✓ every screen held, ✗ with the faults, – the class does not fit the reply, blank: no screen calls it. */
export function sweepTable(swept: readonly ScreenSweep[]): string {
  const cells = swept.flatMap((s) => s.cells)
  // the endpoint table, then what else the screens asked (the upload signer)
  const keys = [...new Set<string>([...endpointKeys, ...swept.flatMap((s) => s.reached)])]
  const rows = keys.map((key) => {
    const screens = [...new Set(swept.filter((s) => s.reached.includes(key)).map((s) => s.route.replace(/^pages\//, '')))]
    const marks = replyClasses.map((cls) => {
      const here = cells.filter((c) => c.key === key && c.cls === cls)
      if (!screens.length) return ''
      if (!here.length) return '–'
      const faults = here.filter((c) => c.fault)
      return faults.length ? '✗ ' + faults.map((c) => `${c.route.replace(/^pages\//, '')}: ${c.fault}`).join('; ') : '✓'
    })
    return `| ${key} | ${screens.join(', ') || 'not reached'} | ${marks.join(' | ')} |`
  })
  return [`| endpoint | screens | ${replyClasses.join(' | ')} |`, `|---|---|${replyClasses.map(() => '---').join('|')}|`, ...rows].join('\n')
}
