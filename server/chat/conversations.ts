import type { Database } from 'better-sqlite3'
import { groupGapMs, groupMaxLines } from '../db/areas/message.ts'

// The conversations and their lines, for the routes and the chat channel alike.

export const listPageSize = 10
/**
 * Lines on one history page, about: a page is whole time groups, newest first, as many as fit (a first group
 * always goes in, and a group holds at most this many), so opening a long conversation costs what a short one does.
 */
export const historyPageLines = 50
/** Lines a catch-up after a given line brings at most; the screen asks again for the rest. */
export const catchUpLines = 200
export const systemName = '系统消息'

export interface ConversationRow {
  id: number
  accountId: number
  companyId: number | null
  type: number
  companyName: string | null
  logoFileId: number | null
  seekerUnread: number
  lastTime: number
  lastText: string
}

export interface LineRow {
  /** The stored line's number: rising within a conversation, in the order the lines were stored. */
  id: number
  fromSeeker: 0 | 1
  content: string
  groupAt: number
  /** The sender's own id of the line, when it gave one. */
  lineId: string | null
}

export interface HistoryGroup {
  groupAt: number
  lines: LineRow[]
}

/** What storing a line did: `repeat` when the sender had stored a line of that id before (nothing new then). */
export interface Stored {
  id: number
  repeat: boolean
}

const lineColumns = 'id, from_seeker AS fromSeeker, content, group_at AS groupAt, line_id AS lineId'

function grouped(lines: LineRow[]): HistoryGroup[] {
  const groups: HistoryGroup[] = []
  for (const line of lines) {
    if (groups[groups.length - 1]?.groupAt !== line.groupAt) groups.push({ groupAt: line.groupAt, lines: [] })
    groups[groups.length - 1].lines.push(line)
  }
  return groups
}

const conversationColumns = `c.id, c.account_id AS accountId, c.company_id AS companyId, c.type, co.name AS companyName,
  co.logo_file_id AS logoFileId, c.seeker_unread AS seekerUnread, c.last_time AS lastTime, c.last_text AS lastText`

export type ConversationStore = ReturnType<typeof createConversationStore>

export function createConversationStore(db: Database) {
  const listPage = db.prepare<[number, number, number], ConversationRow>(
    `SELECT ${conversationColumns} FROM conversations c LEFT JOIN companies co ON co.id = c.company_id
     WHERE c.account_id = ? ORDER BY c.last_time DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const own = db.prepare<[number, number], ConversationRow>(
    `SELECT ${conversationColumns} FROM conversations c LEFT JOIN companies co ON co.id = c.company_id
     WHERE c.id = ? AND c.account_id = ?`,
  )
  const writable = db.prepare<[number, number, number], { id: number }>(
    'SELECT id FROM conversations WHERE account_id = ? AND company_id = ? AND type = ?',
  )
  const withSeeker = db.prepare<[number, string], { id: number; accountId: number }>(
    `SELECT c.id, c.account_id AS accountId FROM conversations c JOIN accounts a ON a.id = c.account_id
     WHERE c.company_id = ? AND a.telephone = ?`,
  )
  const agentCompany = db.prepare<[number], { companyId: number }>('SELECT company_id AS companyId FROM company_agents WHERE account_id = ?')
  const companyAgent = db.prepare<[number], { accountId: number }>('SELECT account_id AS accountId FROM company_agents WHERE company_id = ?')
  const groupsBefore = db.prepare<[number, number, number], { groupAt: number; n: number }>(
    `SELECT group_at AS groupAt, COUNT(*) AS n FROM chat_lines WHERE conversation_id = ? AND group_at < ?
     GROUP BY group_at ORDER BY group_at DESC LIMIT ?`,
  )
  const linesBetween = db.prepare<[number, number, number], LineRow>(
    `SELECT ${lineColumns} FROM chat_lines
     WHERE conversation_id = ? AND group_at BETWEEN ? AND ? ORDER BY group_at, id`,
  )
  const linesAfter = db.prepare<[number, number, number], LineRow>(
    `SELECT ${lineColumns} FROM chat_lines WHERE conversation_id = ? AND id > ? ORDER BY group_at, id LIMIT ?`,
  )
  const groupOfLine = db.prepare<[number, number], { groupAt: number }>(
    'SELECT group_at AS groupAt FROM chat_lines WHERE id = ? AND conversation_id = ?',
  )
  // A line id is the sender's: the seeker's across its conversations, a company's across its own.
  const seekerRepeat = db.prepare<[string, number], { id: number }>(
    `SELECT l.id FROM chat_lines l JOIN conversations c ON c.id = l.conversation_id
     WHERE l.line_id = ? AND l.from_seeker = 1 AND c.account_id = (SELECT account_id FROM conversations WHERE id = ?)`,
  )
  const companyRepeat = db.prepare<[string, number], { id: number }>(
    `SELECT l.id FROM chat_lines l JOIN conversations c ON c.id = l.conversation_id
     WHERE l.line_id = ? AND l.from_seeker = 0 AND c.company_id = (SELECT company_id FROM conversations WHERE id = ?)`,
  )
  const lastLine = db.prepare<[number], { sentAt: number; groupAt: number }>(
    'SELECT sent_at AS sentAt, group_at AS groupAt FROM chat_lines WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
  )
  const groupSize = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM chat_lines WHERE conversation_id = ? AND group_at = ?')
  const insertLine = db.prepare('INSERT INTO chat_lines (conversation_id, from_seeker, content, sent_at, group_at, line_id) VALUES (?, ?, ?, ?, ?, ?)')
  const bySeeker = db.prepare('UPDATE conversations SET last_time = ?, last_text = ?, company_unread = company_unread + 1 WHERE id = ?')
  const byCompany = db.prepare('UPDATE conversations SET last_time = ?, last_text = ?, seeker_unread = seeker_unread + 1 WHERE id = ?')
  const markRead = db.prepare('UPDATE conversations SET seeker_unread = 0 WHERE id = ? AND account_id = ?')

  const append = db.transaction((conversationId: number, fromSeeker: boolean, text: string, now: number, lineId: string | null): Stored => {
    if (lineId !== null) {
      const before = (fromSeeker ? seekerRepeat : companyRepeat).get(lineId, conversationId)
      if (before) return { id: before.id, repeat: true }
    }
    const last = lastLine.get(conversationId)
    // Times never run backwards within a conversation, so groups stay in order whatever the clock does.
    const sentAt = last ? Math.max(now, last.sentAt) : now
    let groupAt = sentAt
    if (last && sentAt - last.sentAt <= groupGapMs) {
      groupAt = groupSize.get(conversationId, last.groupAt)!.n < groupMaxLines ? last.groupAt : Math.max(sentAt, last.groupAt + 1)
    } else if (last) {
      groupAt = Math.max(sentAt, last.groupAt + 1)
    }
    const id = Number(insertLine.run(conversationId, fromSeeker ? 1 : 0, text, sentAt, groupAt, lineId).lastInsertRowid)
    ;(fromSeeker ? bySeeker : byCompany).run(sentAt, text, conversationId)
    return { id, repeat: false }
  })

  /** The groups of one page that stand before the group time `bound` (exclusive), oldest first. */
  function pageBefore(conversationId: number, bound: number): HistoryGroup[] {
    const sizes = groupsBefore.all(conversationId, bound, historyPageLines)
    if (!sizes.length) return []
    let total = sizes[0].n
    let oldest = 0
    while (oldest + 1 < sizes.length && total + sizes[oldest + 1].n <= historyPageLines) total += sizes[++oldest].n
    return grouped(linesBetween.all(conversationId, sizes[oldest].groupAt, sizes[0].groupAt))
  }

  return {
    listPage(accountId: number, pageIndex: number): ConversationRow[] {
      return listPage.all(accountId, listPageSize, pageIndex * listPageSize)
    },

    /** The conversation, when it is the account's own. */
    own(accountId: number, conversationId: number): ConversationRow | undefined {
      return own.get(conversationId, accountId)
    },

    /**
     * A page of time groups, page 0 the newest; within the page oldest first. With `beforeId` (a line the
     * screen holds, its oldest) the page is the one just before that line's group, whatever `pageIndex`
     * says: lines added at the newest end between two pages then shift nothing.
     */
    historyPage(conversationId: number, pageIndex: number, beforeId?: number): HistoryGroup[] {
      if (beforeId !== undefined) {
        const group = groupOfLine.get(beforeId, conversationId)
        if (group) return pageBefore(conversationId, group.groupAt)
      }
      let page = pageBefore(conversationId, Number.MAX_SAFE_INTEGER)
      for (let p = 0; p < pageIndex && page.length; p++) page = pageBefore(conversationId, page[0].groupAt)
      return page
    },

    /** The lines stored after line `afterId`, in their groups, at most `catchUpLines` of them. */
    linesAfter(conversationId: number, afterId: number): HistoryGroup[] {
      return grouped(linesAfter.all(conversationId, afterId, catchUpLines))
    },

    markRead(accountId: number, conversationId: number): boolean {
      return markRead.run(conversationId, accountId).changes > 0
    },

    /** The seeker's conversation with a company in which the seeker may write. */
    writableWith(accountId: number, companyId: number, writableType: number): number | undefined {
      return writable.get(accountId, companyId, writableType)?.id
    },

    /** The company's conversation with the seeker of that account name. */
    companyWithSeeker(companyId: number, seekerName: string): { id: number; accountId: number } | undefined {
      return withSeeker.get(companyId, seekerName)
    },

    /** The company an agent account answers for; undefined for a seeker. */
    agentCompany(accountId: number): number | undefined {
      return agentCompany.get(accountId)?.companyId
    },

    companyAgent(companyId: number): number | undefined {
      return companyAgent.get(companyId)?.accountId
    },

    /** Stores a line, once per sender and `lineId` when one is given. */
    append(conversationId: number, fromSeeker: boolean, text: string, now: number, lineId: string | null = null): Stored {
      return append(conversationId, fromSeeker, text, now, lineId)
    },
  }
}
