// Who asks for a change of a task or a recruitment, and the answer of the status tables.

/** talent and merchant act through the app, platform through the back office, system on events and time-outs */
export type Actor = 'talent' | 'merchant' | 'platform' | 'system'

export type Refused = { ok: false; message: string }

export const NOT_YOURS = '无权进行此操作'

/**
 * The rows of a table for one status and call: refused with `notNow` when the call is not open in that
 * status, with NOT_YOURS when it is open but to another actor.
 */
export function findRow<R extends { from: unknown; actor: Actor; call: unknown }>(table: readonly R[], from: R['from'], actor: Actor, call: R['call'], notNow: string): { ok: true; row: R } | Refused {
  const open = table.filter((r) => r.from === from && r.call === call)
  const row = open.find((r) => r.actor === actor)
  if (row) return { ok: true, row }
  return { ok: false, message: open.length ? NOT_YOURS : notNow }
}
