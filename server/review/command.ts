// The back office on the command line: the queues (`list`, `approve`, `refuse`) and the accounts
// (`accounts ...`). What it decides is audited as the command line's.
import { accountByName, ADMIN_ROLES, changeAccount, createAccount, listAccounts, type Outcome } from '../admin/accounts'
import { COMMAND_LINE, searchAudit } from '../admin/audit'
import type { Db } from '../db/dialect'
import { randomToken } from '../security'
import { approve, isQueue, listQueue, QUEUE_LABELS, refuse } from './review'
import { QUEUES, type Queue } from './queueNames'

export const USAGE = [
  'usage: npm run admin -- list <queue>',
  '       npm run admin -- approve <queue> <id>',
  '       npm run admin -- refuse <queue> <id> --reason <text>',
  '       npm run admin -- accounts list',
  `       npm run admin -- accounts add <name> <role>      (prints a new password once)`,
  '       npm run admin -- accounts password <name>        (prints a new password once)',
  '       npm run admin -- accounts role <name> <role>',
  '       npm run admin -- accounts disable|enable <name>',
  '       npm run admin -- audit [words]',
  `queues: ${QUEUES.join(', ')} (a plural is taken too: recruits, certs, walls, withdrawals)`,
  `roles: ${ADMIN_ROLES.join(', ')}`,
].join('\n')

/**
 * What a command leaves for its caller to print and exit with: 0 when done, 1 when refused with a
 * message, 2 when the usage is the answer.
 */
export interface CommandOutcome {
  exitCode: number
  out: string
}

/**
 * Drops one trailing s before the check, so `recruits` becomes `recruit`, while `tasks` becomes
 * `task` and gives null. This works because no name in QUEUES ends in s; a new queue whose name
 * does would not be found. A missing word also gives null.
 */
function queueOf(word: string | undefined): Queue | null {
  const singular = word?.replace(/s$/, '')
  return isQueue(singular) ? singular : null
}

/** The text after `--reason`, every word of it, so a reason needs no quotes. */
function reasonOf(args: string[]): string {
  const at = args.indexOf('--reason')
  return at < 0 ? '' : args.slice(at + 1).join(' ')
}

const usage = (): CommandOutcome => ({ exitCode: 2, out: USAGE })
/**
 * `done` is built before the result is known, but it is returned only on success, so a failed
 * change never prints the password made for it.
 */
const outcome = (o: Outcome<unknown>, done: string): CommandOutcome => (o.ok ? { exitCode: 0, out: done } : { exitCode: 1, out: o.message })

// passwords are made here rather than typed: one on the command line would stay in the shell's history
const newPassword = () => randomToken(12)

async function runAccounts(db: Db, [verb, name, role]: string[], now: number): Promise<CommandOutcome> {
  if (verb === 'list') {
    const rows = await listAccounts(db)
    return { exitCode: 0, out: rows.map((a) => `${a.id}\t${a.name}\t${a.role}${a.disabled ? '\tdisabled' : ''}`).join('\n') }
  }
  // Listing is the one verb that needs no name, so it is answered before this check.
  if (!name) return usage()
  if (verb === 'add') {
    const password = newPassword()
    // A missing or unknown role is not caught here; it goes on to `createAccount`, whose refusal
    // becomes exit code 1.
    return outcome(await createAccount(db, COMMAND_LINE, { name, role, password }, now), `${name} (${role}) password: ${password}`)
  }
  // The name is looked up before the verb is examined, so an unknown verb with an unknown name
  // answers that the account does not exist, not the usage.
  const known = await accountByName(db, name)
  if (!known) return { exitCode: 1, out: '账号不存在' }
  if (verb === 'password') {
    const password = newPassword()
    return outcome(await changeAccount(db, COMMAND_LINE, known.id, { password }, now), `${name} password: ${password}`)
  }
  if (verb === 'role' && role) return outcome(await changeAccount(db, COMMAND_LINE, known.id, { role }, now), `${name}: ${role}`)
  // Adding a d to the verb gives `disabled` or `enabled`.
  if (verb === 'disable' || verb === 'enable') return outcome(await changeAccount(db, COMMAND_LINE, known.id, { disabled: verb === 'disable' }, now), `${name}: ${verb}d`)
  return usage()
}

export async function runAdminCommand(db: Db, args: string[], now: number): Promise<CommandOutcome> {
  const [verb, queueWord, idWord] = args
  // `accounts` and `audit` are handled before the queue word is read, since their second word is a
  // verb or a search text and would fail as a queue.
  if (verb === 'accounts') return runAccounts(db, args.slice(1), now)
  if (verb === 'audit') {
    const lines = await searchAudit(db, { text: args.slice(1).join(' ') })
    return { exitCode: 0, out: lines.map((l) => [l.at, l.actor, l.label, l.target, l.before, l.after].join('\t')).join('\n') }
  }
  const queue = queueOf(queueWord)
  if (!queue) return usage()
  if (verb === 'list') {
    const items = await listQueue(db, queue)
    const lines = items.map((i) => `${i.id}\t${i.who}\t${i.what}\t${new Date(i.at).toISOString()}`)
    return { exitCode: 0, out: [`${QUEUE_LABELS[queue]}: ${items.length}`, ...lines].join('\n') }
  }
  const id = Number(idWord)
  // A missing id or a word becomes NaN, and 1.5 is no integer, so all of these get the usage
  // before any decision is tried. An integer that names no waiting item passes and is left to the
  // queue to refuse.
  if ((verb !== 'approve' && verb !== 'refuse') || !Number.isSafeInteger(id)) return usage()
  // Without `--reason` the refusal is tried with an empty text and comes back with exit code 1,
  // not the usage. An approval ignores any reason given.
  const verdict = verb === 'approve' ? await approve(db, queue, id, COMMAND_LINE, now) : await refuse(db, queue, id, reasonOf(args), COMMAND_LINE, now)
  if (!verdict.ok) return { exitCode: 1, out: verdict.message }
  return { exitCode: 0, out: `${QUEUE_LABELS[queue]} #${id}: ${verb === 'approve' ? '已通过' : '已驳回'}` }
}
