// The message centre: what each user was told of the events that concern them, and which kinds also come by push.

export type MessageKind = 'task' | 'recruit' | 'review' | 'money'

export interface Message {
  id: number
  kind: MessageKind
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  created: string
  is_read: 0 | 1
  /** the app route it opens, '' for none, and that route's query */
  page: string
  query: Record<string, string>
}

/** One kind of message and whether it also comes by push. */
export interface PushChoice {
  kind: MessageKind
  name: string
  on: 0 | 1
}

export interface UnreadCount {
  unread: number
}

export interface MessagesApi {
  /** `read` 0: unread only, 1: read only, empty: all; newest first */
  'user.messages': { req: { token?: string; page: number; read?: 0 | 1 | '0' | '1' | '' }; data: Message[] }
  'user.unreadMessages': { req: { token?: string }; data: UnreadCount }
  'user.readMessage': { req: { token?: string; id: number | string }; data: UnreadCount }
  'user.readAllMessages': { req: { token?: string }; data: UnreadCount }
  'user.pushChoices': { req: { token?: string }; data: PushChoice[] }
  'user.setPushChoice': { req: { token?: string; kind: string; on: 0 | 1 | '0' | '1' }; data: null }
}
