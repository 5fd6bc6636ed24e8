// The broker programme's rules that need no screen: level texts, the task status groups, the
// pickers of the team lists and reading their replies.
import { BROKER_TASK_TABS, brokerGroupOf, type BrokerFigures, type BrokerPerson, type DarenTaskBeside, type MyDarenBeside, type SubBroker, type TeamTalent, type TeamTask } from '@protocol'
import { readList, readNumber, readRecord, readText } from '@/core/readers'

export const LEVEL_TEXTS = ['普通达人', '初级经纪人', '市级经纪人', '省级经纪人'] as const

/** The broker page's header: a level outside 0-3 reads as an ordinary talent. */
export function levelText(level: number): string {
  return LEVEL_TEXTS[level] ?? LEVEL_TEXTS[0]
}

/** A talent's level in the my-talents list: nothing for other values. */
export function listLevelText(level: unknown): string {
  const n = readNumber(level, -1)
  return LEVEL_TEXTS[n] ?? ''
}

/** The talent-task screen's grouping of a task status. */
export function statusGroupText(status: unknown): string {
  if (typeof status !== 'number' && (typeof status !== 'string' || status.trim() === '')) return ''
  return brokerGroupOf(Number(status)) ?? ''
}

export interface Person {
  uid: string
  avatar: string
  nick: string
  level: number
}

function readPerson(v: unknown): Person | null {
  const p = readRecord<BrokerPerson>(v)
  return p && { uid: readText(p.uid), avatar: readText(p.avatar), nick: readText(p.nick), level: readNumber(p.isDaiLi) }
}

export interface BrokerProfile {
  avatar: string
  nick: string
  level: number
}

/** The broker page's header from a profile reply; null when the reply holds no record. */
export function readBrokerProfile(data: unknown): BrokerProfile | null {
  const d = readRecord<{ avatar: string; nick: string; isDaiLi: number }>(data)
  return d && { avatar: readText(d.avatar), nick: readText(d.nick), level: readNumber(d.isDaiLi) }
}

export interface Figures {
  dailiIncome: string
  taskIncome: string
  wallet: string
  inviter: Person | null
}

export function readFigures(data: unknown): Figures | null {
  const d = readRecord<BrokerFigures>(data)
  if (!d) return null
  const inviter = readPerson(d.inviter)
  return { dailiIncome: readText(d.daili_income), taskIncome: readText(d.task_income), wallet: readText(d.wallet), inviter: inviter && inviter.uid ? inviter : null }
}

export interface Broker {
  uid: string
  nick: string
}

function readBroker(v: unknown): Broker | null {
  const b = readRecord<SubBroker>(v)
  return b && { uid: readText(b.uid), nick: readText(b.nick) }
}

export interface TalentRow {
  uid: string
  nick: string
  tasks: string
  ctime: string
  income: string
  level: unknown
}

function readTalentRow(v: unknown): TalentRow | null {
  const t = readRecord<TeamTalent>(v)
  return t && { uid: readText(t.uid), nick: readText(t.nick), tasks: readText(t.taskes), ctime: readText(t.ctime), income: readText(t.income), level: t.isDaiLi }
}

export const readTalentPage = (data: unknown): TalentRow[] => readList(data, readTalentRow)

/** `key` tells rows apart for drawing: the rows carry no id of their own. */
export interface TaskRow {
  key: number
  nick: string
  title: string
  status: unknown
  commission: string
  income: string
}

let rowsRead = 0

function readTaskRow(v: unknown): TaskRow | null {
  const t = readRecord<TeamTask>(v)
  return t && { key: ++rowsRead, nick: readText(t.nick), title: readText(t.title), status: t.status, commission: readText(t.commission), income: readText(t.income) }
}

export const readTaskPage = (data: unknown): TaskRow[] => readList(data, readTaskRow)

export interface TalentCounts {
  total: number
  brokers: Broker[]
}

export function readTalentCounts(beside: unknown): TalentCounts {
  const b = readRecord<MyDarenBeside>(beside)
  return { total: readNumber(b?.total), brokers: readList(b?.daili, readBroker) }
}

export interface TaskCounts {
  total: number
  ended: number
  inProgress: number
  cityBrokers: Broker[]
  juniorBrokers: Broker[]
}

export function readTaskCounts(beside: unknown): TaskCounts {
  const b = readRecord<DarenTaskBeside>(beside)
  return {
    total: readNumber(b?.total),
    ended: readNumber(b?.had_end),
    inProgress: readNumber(b?.in_progress),
    cityBrokers: readList(b?.sd_daili, readBroker),
    juniorBrokers: readList(b?.cd_daili, readBroker),
  }
}

/** The talent-task filters: the two broker pickers, the status picker and what is sent. */
export interface TaskFilters {
  city: number
  junior: number
  status: number
  duid: string
}

export const NO_FILTERS: TaskFilters = { city: 0, junior: 0, status: 0, duid: '' }

/** The uid behind a picker entry; the first entry stands for all. */
function uidAt(brokers: readonly Broker[], index: number): string {
  return index > 0 ? (brokers[index - 1]?.uid ?? '') : ''
}

export function pickCity(f: TaskFilters, index: number, brokers: readonly Broker[]): TaskFilters {
  return { ...f, city: index, junior: 0, duid: uidAt(brokers, index) }
}

export function pickJunior(f: TaskFilters, index: number, brokers: readonly Broker[]): TaskFilters {
  return { ...f, junior: index, city: 0, duid: uidAt(brokers, index) }
}

/** A status after the first puts both broker pickers back; the chosen broker stays in force. */
export function pickStatus(f: TaskFilters, index: number): TaskFilters {
  return index > 0 ? { ...f, status: index, city: 0, junior: 0 } : { ...f, status: index }
}

/** The status picker's entries; an entry's place is the `status` it sends. */
export const STATUS_ENTRIES = BROKER_TASK_TABS.map((t) => t.label)
