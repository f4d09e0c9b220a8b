import type { Database } from 'better-sqlite3'
import { groupGapMs, groupMaxLines } from '../areas/message/tables.ts'

// The conversations and their lines, for the routes and the chat channel alike.

export const listPageSize = 10
/** Time groups on one history page. */
export const historyPageGroups = 10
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
  fromSeeker: 0 | 1
  content: string
  groupAt: number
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
  const groupsPage = db.prepare<[number, number, number], { groupAt: number }>(
    `SELECT DISTINCT group_at AS groupAt FROM chat_lines WHERE conversation_id = ?
     ORDER BY group_at DESC LIMIT ? OFFSET ?`,
  )
  const linesBetween = db.prepare<[number, number, number], LineRow>(
    `SELECT from_seeker AS fromSeeker, content, group_at AS groupAt FROM chat_lines
     WHERE conversation_id = ? AND group_at BETWEEN ? AND ? ORDER BY group_at, id`,
  )
  const lastLine = db.prepare<[number], { sentAt: number; groupAt: number }>(
    'SELECT sent_at AS sentAt, group_at AS groupAt FROM chat_lines WHERE conversation_id = ? ORDER BY id DESC LIMIT 1',
  )
  const groupSize = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM chat_lines WHERE conversation_id = ? AND group_at = ?')
  const insertLine = db.prepare('INSERT INTO chat_lines (conversation_id, from_seeker, content, sent_at, group_at) VALUES (?, ?, ?, ?, ?)')
  const bySeeker = db.prepare('UPDATE conversations SET last_time = ?, last_text = ?, company_unread = company_unread + 1 WHERE id = ?')
  const byCompany = db.prepare('UPDATE conversations SET last_time = ?, last_text = ?, seeker_unread = seeker_unread + 1 WHERE id = ?')
  const markRead = db.prepare('UPDATE conversations SET seeker_unread = 0 WHERE id = ? AND account_id = ?')

  const append = db.transaction((conversationId: number, fromSeeker: boolean, text: string, now: number) => {
    const last = lastLine.get(conversationId)
    // Times never run backwards within a conversation, so groups stay in order whatever the clock does.
    const sentAt = last ? Math.max(now, last.sentAt) : now
    let groupAt = sentAt
    if (last && sentAt - last.sentAt <= groupGapMs) {
      groupAt = groupSize.get(conversationId, last.groupAt)!.n < groupMaxLines ? last.groupAt : Math.max(sentAt, last.groupAt + 1)
    } else if (last) {
      groupAt = Math.max(sentAt, last.groupAt + 1)
    }
    insertLine.run(conversationId, fromSeeker ? 1 : 0, text, sentAt, groupAt)
    ;(fromSeeker ? bySeeker : byCompany).run(sentAt, text, conversationId)
  })

  return {
    listPage(accountId: number, pageIndex: number): ConversationRow[] {
      return listPage.all(accountId, listPageSize, pageIndex * listPageSize)
    },

    /** The conversation, when it is the account's own. */
    own(accountId: number, conversationId: number): ConversationRow | undefined {
      return own.get(conversationId, accountId)
    },

    /** A page of time groups, page 0 the newest; within the page oldest first. */
    historyPage(conversationId: number, pageIndex: number): { groupAt: number; lines: LineRow[] }[] {
      const starts = groupsPage.all(conversationId, historyPageGroups, pageIndex * historyPageGroups)
      if (!starts.length) return []
      const lines = linesBetween.all(conversationId, starts[starts.length - 1].groupAt, starts[0].groupAt)
      const groups: { groupAt: number; lines: LineRow[] }[] = []
      for (const line of lines) {
        if (groups[groups.length - 1]?.groupAt !== line.groupAt) groups.push({ groupAt: line.groupAt, lines: [] })
        groups[groups.length - 1].lines.push(line)
      }
      return groups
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

    append(conversationId: number, fromSeeker: boolean, text: string, now: number): void {
      append(conversationId, fromSeeker, text, now)
    },
  }
}
