// The back office on the command line: `list <queue>`, `approve <queue> <id>`, `refuse <queue> <id> --reason <text>`.
import type { Db } from '../db/dialect'
import { approve, isQueue, listQueue, QUEUE_LABELS, QUEUES, refuse, type Queue } from './review'

export const USAGE = [
  'usage: npm run admin -- list <queue>',
  '       npm run admin -- approve <queue> <id>',
  '       npm run admin -- refuse <queue> <id> --reason <text>',
  `queues: ${QUEUES.join(', ')} (a plural is taken too: recruits, certs, walls, withdrawals)`,
].join('\n')

/**
 * The exit code is 0 when the command was carried out, 1 when the review turned the verdict down
 * and 2 when the words were not understood.
 */
export interface CommandOutcome {
  exitCode: number
  out: string
}

function queueOf(word: string | undefined): Queue | null {
  // Drops one final s, so 'recruits' becomes 'recruit'. No queue name ends in s, so singular words
  // pass unchanged, and a missing word stays undefined, which isQueue rejects.
  const singular = word?.replace(/s$/, '')
  return isQueue(singular) ? singular : null
}

/** The text after `--reason`, every word of it, so a reason needs no quotes. */
function reasonOf(args: string[]): string {
  const at = args.indexOf('--reason')
  // Without the flag the reason is empty, and refuse then answers that one is needed.
  return at < 0 ? '' : args.slice(at + 1).join(' ')
}

export async function runAdminCommand(db: Db, args: string[], now: number): Promise<CommandOutcome> {
  const [verb, queueWord, idWord] = args
  const queue = queueOf(queueWord)
  if (!queue) return { exitCode: 2, out: USAGE }
  if (verb === 'list') {
    const items = await listQueue(db, queue)
    const lines = items.map((i) => `${i.id}\t${i.who}\t${i.what}\t${new Date(i.at).toISOString()}`)
    return { exitCode: 0, out: [`${QUEUE_LABELS[queue]}: ${items.length}`, ...lines].join('\n') }
  }
  // A missing id or one such as 'x' becomes NaN, which the safe-integer test below turns into the
  // usage text before anything is decided.
  const id = Number(idWord)
  if ((verb !== 'approve' && verb !== 'refuse') || !Number.isSafeInteger(id)) return { exitCode: 2, out: USAGE }
  const verdict = verb === 'approve' ? await approve(db, queue, id, now) : await refuse(db, queue, id, reasonOf(args), now)
  if (!verdict.ok) return { exitCode: 1, out: verdict.message }
  return { exitCode: 0, out: `${QUEUE_LABELS[queue]} #${id}: ${verb === 'approve' ? '已通过' : '已驳回'}` }
}
