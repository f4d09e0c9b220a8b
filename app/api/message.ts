// Records of the messages area, as the backend and the chat channel send them. Shared by the screens and
// the local backend, so this file imports nothing.

/** A picture carried inside a reply: null or "" for none, else a JPEG as base64 text in `body`. */
export type InlinePicture = null | '' | { body: string }

/** Conversation types: 0 system, 1 writable with a company, any other value read-only. */
export const SYSTEM_CONVERSATION = 0
export const WRITABLE_CONVERSATION = 1

/** One row of "/api/message/list". */
export interface ConversationItem {
  type: number
  messageId: number | string
  /** The counterpart; the chat screen's `receiverId`. */
  companyId: number | string
  companyName: string
  companyHeader: InlinePicture
  /** A display text ("10:20", "昨天", "12-01"), shown as it comes. */
  lastTime: string
  messageContent: string
  /** 0, null or absent: nothing unread. */
  notReadCount?: number | null
}

export interface MessageListInfos {
  messageList?: ConversationItem[]
}

/** One line of a conversation: `user` is "mine" for the app's user, anything else marks the counterpart. */
export interface ChatLine {
  user: string
  content: string
  /** The stored line's number (rising within a conversation); absent on a line not stored yet. */
  id?: number
  /** The sender's own id of the line, when it gave one. */
  lineId?: string
}

/** Lines close in time under one time label. */
export interface MessageGroup {
  time: string
  messages: ChatLine[]
}

export interface MessageDetailInfos {
  /** Page 0 holds the newest groups; within a page the groups stand oldest first. */
  messageList?: MessageGroup[]
  headPicture?: InlinePicture
  companyPicture?: InlinePicture
  type?: number
}

/**
 * The query of a history page, keys in the order they travel: the first page; an older page (`beforeId`, the
 * oldest line shown, pages on from it); the lines stored after `afterId` (the newest line shown).
 */
export type MessageDetailQuery =
  | { pageIndex: number; messageId: string; companyId: string }
  | { pageIndex: number; messageId: string; beforeId?: number }
  | { pageIndex: number; messageId: string; afterId: number }

/** A text frame of the chat channel. Frames the app sends carry these keys in this order. */
export interface ChatFrame {
  senderId: string
  /** Always 0 from the app. */
  senderStatus: number
  receiverId: string
  /** 1 in a writable conversation, else 2. */
  receiverStatus: number
  /** "" in the registration frame. */
  message: string
  /** The app's own id of a typed line (absent in the registration frame): the server stores a line of an id once. */
  lineId?: string
}

/** A line the server delivers: the sender's frame, with the stored line's number. */
export interface DeliveredFrame extends ChatFrame {
  id: number
}

/** Told to the sending socket once a line is stored (again, for a repeat of a stored `lineId`). */
export interface StoredFrame {
  stored: string
  id: number
}

/** Told to the sending socket when a line is not stored; the app shows `message`. */
export interface RefusedFrame {
  refused: string
  message: string
}

/** Close codes of the chat socket. */
export const SESSION_ENDED_CLOSE = 4001
export const TOO_MANY_SOCKETS_CLOSE = 4002

/** A line id: what the app makes, and what the server accepts. */
export const LINE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** The longest line the chat channel carries, in characters. */
export const MAX_CHAT_LINE = 2000
