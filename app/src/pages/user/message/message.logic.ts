// The message centre's list as read from the service, and its filters.
import type { Message } from '@protocol'
import { readAbout } from '@/core/messages'
import type { MessageAbout } from '@/core/events'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'

export interface MessageItem {
  id: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm", the seconds left out */
  created: string
  read: boolean
  /** the screen it opens; null when it opens none the app knows */
  about: MessageAbout | null
}

/** `read` as the list sends it: all, unread only, read only. */
export const MESSAGE_TABS = [
  { label: '全部', value: '' },
  { label: '未读', value: '0' },
  { label: '已读', value: '1' },
] as const

export type MessageFilter = (typeof MESSAGE_TABS)[number]['value']

function readMessage(value: unknown): MessageItem | null {
  const m = readRecord<Message>(value)
  const id = readNumber(m?.id, 0)
  if (!m || id <= 0) return null
  return {
    id,
    title: readText(m.title),
    content: readText(m.content),
    created: readText(m.created).slice(0, 16),
    read: readFlag(m.is_read),
    about: readAbout({ page: m.page, query: m.query }),
  }
}

export const readMessagePage = (data: unknown): MessageItem[] => readList(data, readMessage)
