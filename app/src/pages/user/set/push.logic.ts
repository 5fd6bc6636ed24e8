// The kinds of messages and whether each also comes by push, as read from the service.
import type { PushChoice } from '@protocol'
import { readFlag, readList, readRecord, readText } from '@/core/readers'

export interface PushRow {
  kind: string
  name: string
  on: boolean
}

function readChoice(value: unknown): PushRow | null {
  const c = readRecord<PushChoice>(value)
  const kind = readText(c?.kind)
  return c && kind ? { kind, name: readText(c.name) || kind, on: readFlag(c.on) } : null
}

/** null when the reply holds no choice at all: the screen shows it as missing */
export function readPushChoices(data: unknown): PushRow[] | null {
  const rows = readList(data, readChoice)
  return rows.length ? rows : null
}
