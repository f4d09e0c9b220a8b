import type { Database } from 'better-sqlite3'
import type { AreaSchema, AreaSeedContext } from './types.ts'
import { createResumeStore } from '../../resume/store.ts'
import { SYSTEM_CONVERSATION, WRITABLE_CONVERSATION } from '../../../app/api/message.ts'

// Conversations between a job seeker and a company (or the system), their lines, and the company agents:
// accounts of their own, one per company, that answer the seekers over the chat channel.

/** A line more than this after the previous one starts a new time group. */
export const groupGapMs = 5 * 60 * 1000
/** A burst of lines is cut into groups of at most this many, each under a time label of its own. */
export const groupMaxLines = 50
/** The read-only conversation type of the demo (company notices). */
export const NOTICE_CONVERSATION = 2

/** The agent account of a company: a telephone-like name, 199 followed by the company id in 8 digits. */
export function agentAccountName(companyId: number): string {
  return '199' + String(companyId).padStart(8, '0')
}

export const messageSchema: AreaSchema = {
  name: 'message',
  steps: [
    {
      name: 'conversations',
      up(db) {
        db.exec(`
          -- company_id is null for a system conversation. last_time / last_text mirror the newest line so
          -- the list needs no scan of the lines.
          CREATE TABLE conversations (
            id INTEGER PRIMARY KEY,
            account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
            company_id INTEGER REFERENCES companies(id),
            type INTEGER NOT NULL,
            seeker_unread INTEGER NOT NULL DEFAULT 0 CHECK (seeker_unread >= 0),
            company_unread INTEGER NOT NULL DEFAULT 0 CHECK (company_unread >= 0),
            last_time INTEGER NOT NULL,
            last_text TEXT NOT NULL DEFAULT '',
            UNIQUE (account_id, company_id)
          );
          CREATE INDEX conversations_account_last ON conversations(account_id, last_time DESC, id DESC);
          CREATE INDEX conversations_company ON conversations(company_id);

          -- group_at is the sent_at of the first line of the line's time group, fixed when the line is stored,
          -- so a history page is a range of groups found through the index.
          CREATE TABLE chat_lines (
            id INTEGER PRIMARY KEY,
            conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
            from_seeker INTEGER NOT NULL CHECK (from_seeker IN (0, 1)),
            content TEXT NOT NULL,
            sent_at INTEGER NOT NULL,
            group_at INTEGER NOT NULL
          );
          CREATE INDEX chat_lines_groups ON chat_lines(conversation_id, group_at, id);

          CREATE TABLE company_agents (
            account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
            company_id INTEGER NOT NULL UNIQUE REFERENCES companies(id)
          ) WITHOUT ROWID;
        `)
      },
    },
    {
      name: 'line ids',
      up(db) {
        db.exec(`
          -- The sender's own id of a line (the app sends one with each typed line), so that a line sent again
          -- after a lost confirmation is stored once.
          ALTER TABLE chat_lines ADD COLUMN line_id TEXT;
          CREATE INDEX chat_lines_line_id ON chat_lines(line_id) WHERE line_id IS NOT NULL;
        `)
      },
    },
    {
      // Storing a line reads the conversation's newest line: by id through this index, it costs the same
      // at 30 000 lines as at 10 (the group index would sort every line of the conversation).
      name: 'chat-lines-latest',
      up(db) {
        db.exec('CREATE INDEX chat_lines_latest ON chat_lines(conversation_id, id)')
      },
    },
  ],
  seed: seedMessages,
}

// --- demo rows ---

const hour = 60 * 60 * 1000
const minute = 60 * 1000

// A conversation with a company is a run of exchanges, one per time group: the seeker asks, the company
// answers that question, the seeker thanks, the company closes; a shorter group stops early, after a
// question only when it is the lone line of its group, which then is a note that wants no answer. The
// newest group of a conversation with unread lines ends with the company's follow-ups, not read yet.
const exchanges: readonly (readonly string[])[] = [
  ['您好，我对贵公司的这个岗位很感兴趣，想了解一下具体的工作内容。', '您好，感谢关注！具体职责写在职位详情里，入职后有导师带教，上手不难。', '好的，了解了，谢谢！', '不客气，欢迎投递。'],
  ['请问实习期大概多久？转正后待遇怎么样？', '实习期一般三个月，表现优秀可以转正，转正后五险一金齐全。', '明白了，谢谢！', '不客气。'],
  ['我是今年的应届毕业生，请问符合岗位要求吗？', '符合的，我们欢迎应届毕业生投递。', '太好了，那我先投递简历。', '好的，收到后我们会尽快安排。'],
  ['请问薪资范围是多少呢？', '这个岗位薪资面议，会根据面试表现和经验确定。', '明白了，谢谢。', '不客气，有问题随时联系。'],
  ['简历已经投递了，麻烦您查看一下。', '您的简历我们已经收到，HR会在三个工作日内联系您。', '好的，谢谢您！', '不客气。'],
  ['请问什么时候可以安排面试？', '方便的话，本周五下午两点来公司面试可以吗？', '可以的，我会准时参加。', '好的，期待与您见面。'],
  ['请问面试需要准备哪些材料？', '请带上身份证和一份纸质简历，有作品集的话也可以带上。', '收到，我会准备好的。', '好的，路上注意安全。'],
  ['请问公司的具体地址在哪里？', '公司地址已经发到您的手机上了，请注意查收。', '收到了，谢谢！', '不客气。'],
  ['请问可以远程实习吗？', '暂时不支持远程，需要到公司实习。', '好的，我了解了。', '如有其他问题随时联系我们。'],
  ['请问面试结果出来了吗？', '您好，面试已经通过，录用通知会通过邮件发给您。', '太好了，非常感谢！', '欢迎加入我们！'],
]
/** A group of one line: the seeker's note that needs no answer. */
const notes = ['简历已经投递了，麻烦您有空查看一下。', '您好，我已经在简历里补充了项目经历。', '谢谢您的耐心解答！']
/** The company's lines that the seeker has not read: it writes first, after the seeker's last visit. */
const followUps = [
  '您好，我们看了您的简历，觉得比较合适。',
  '请问您明天下午三点方便来面试吗？',
  '收到请回复一下，谢谢。',
  '面试地点在公司前台，到了给我打电话就好。',
  '如果时间不合适，也可以另约。',
]
/** The system's lines; the completion is the demo resume's own, read at the seed. */
function systemLines(percent: number): string[] {
  return [
    '欢迎使用岱禾招聘，完善简历可以让企业更快找到您。',
    `您的简历完整度为${percent}%，继续完善可以让企业更快找到您。`,
    '温馨提示：求职过程中请警惕收取费用的招聘信息。',
    '您关注的职位有了新的变化，快去看看吧。',
    '您投递的简历已被企业查看。',
  ]
}
const noticeLines = [
  '【面试通知】您好，您投递的岗位已通过初筛，请留意后续面试安排。',
  '【宣讲会】我司将于下周在线举办校园宣讲会，欢迎参加。',
  '【录用通知】恭喜您通过本轮面试，详细信息将通过邮件发送。',
]

interface DemoConversation {
  companyId: number | null
  type: number
  /** Time groups of history, newest last. */
  groups: number
  unread: number
  /** Minutes before the seed moment at which the newest group starts: the list's order and its time texts. */
  newestAgo: number
}

function insertHistory(db: Database, conversationId: number, demo: DemoConversation, ctx: AreaSeedContext, system: readonly string[]): { time: number; text: string } {
  const insert = db.prepare(
    'INSERT INTO chat_lines (conversation_id, from_seeker, content, sent_at, group_at) VALUES (?, ?, ?, ?, ?)',
  )
  const rand = ctx.random
  // Groups run backwards from a little before now, hours apart; lines within a group a minute or two apart.
  let groupStart = ctx.now - demo.newestAgo * minute
  const starts: number[] = []
  for (let g = 0; g < demo.groups; g++) {
    starts.unshift(groupStart)
    groupStart -= (2 + Math.floor(rand() * 30)) * hour
  }
  let last = { time: ctx.now - 3 * 24 * hour, text: '' }
  starts.forEach((start, g) => {
    const isLastGroup = g === starts.length - 1
    const count = Math.max(isLastGroup ? demo.unread : 1, 1 + Math.floor(rand() * 4))
    for (let i = 0; i < count; i++) {
      const at = start + i * (1 + Math.floor(rand() * 2)) * minute
      // The unread lines are the company's, at the end of the newest group.
      const unreadTail = isLastGroup && i >= count - demo.unread
      let fromSeeker: 0 | 1
      let text: string
      if (demo.type === SYSTEM_CONVERSATION || demo.type === NOTICE_CONVERSATION) {
        fromSeeker = 0
        const lines = demo.type === SYSTEM_CONVERSATION ? system : noticeLines
        text = lines[(g + i) % lines.length]
      } else {
        // drawn as before, so the demo's times and group sizes stay as they were
        rand()
        const tail = i - (count - demo.unread)
        const exchange = exchanges[g % exchanges.length]
        fromSeeker = unreadTail ? 0 : i % 2 === 0 ? 1 : 0
        text = unreadTail ? followUps[tail % followUps.length] : count === 1 ? notes[g % notes.length] : exchange[i % exchange.length]
      }
      insert.run(conversationId, fromSeeker, text, at, start)
      last = { time: at, text }
    }
  })
  return last
}

function seedMessages(db: Database, ctx: AreaSeedContext): void {
  const companies = db.prepare<[], { id: number }>('SELECT id FROM companies ORDER BY id').all().map((c) => c.id)

  // One agent account per company, all with the one agent password of the settings.
  if (ctx.agentPasswordHash) {
    const account = db.prepare('INSERT INTO accounts (telephone, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)')
    const link = db.prepare('INSERT INTO company_agents (account_id, company_id) VALUES (?, ?)')
    for (const id of companies) {
      const row = account.run(agentAccountName(id), ctx.agentPasswordHash, ctx.now, ctx.now)
      link.run(Number(row.lastInsertRowid), id)
    }
  }

  // The demo account: the system, nine companies to write to (one without history yet), one company's notices.
  const day = 24 * 60
  const demos: DemoConversation[] = [
    { companyId: null, type: SYSTEM_CONVERSATION, groups: 6, unread: 1, newestAgo: 30 },
    { companyId: companies[0], type: WRITABLE_CONVERSATION, groups: 34, unread: 2, newestAgo: 12 },
    { companyId: companies[1], type: WRITABLE_CONVERSATION, groups: 25, unread: 0, newestAgo: 2 * 60 },
    { companyId: companies[2], type: WRITABLE_CONVERSATION, groups: 8, unread: 3, newestAgo: 5 * 60 },
    { companyId: companies[3], type: WRITABLE_CONVERSATION, groups: 5, unread: 0, newestAgo: day + 60 },
    { companyId: companies[4], type: WRITABLE_CONVERSATION, groups: 4, unread: 1, newestAgo: day + 5 * 60 },
    { companyId: companies[5], type: WRITABLE_CONVERSATION, groups: 3, unread: 0, newestAgo: 3 * day },
    { companyId: companies[6], type: WRITABLE_CONVERSATION, groups: 2, unread: 0, newestAgo: 5 * day },
    { companyId: companies[7], type: WRITABLE_CONVERSATION, groups: 2, unread: 5, newestAgo: 10 * day },
    { companyId: companies[8], type: WRITABLE_CONVERSATION, groups: 1, unread: 0, newestAgo: 40 * day },
    { companyId: companies[9], type: WRITABLE_CONVERSATION, groups: 0, unread: 0, newestAgo: 0 },
    { companyId: companies[10], type: NOTICE_CONVERSATION, groups: 3, unread: 1, newestAgo: 2 * day },
  ]
  const resumes = createResumeStore(db)
  const system = systemLines(resumes.read(resumes.resumeIdOf(ctx.demoAccountId)).percent ?? 0)
  const conversation = db.prepare(
    'INSERT INTO conversations (account_id, company_id, type, seeker_unread, last_time, last_text) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const setLast = db.prepare('UPDATE conversations SET last_time = ?, last_text = ? WHERE id = ?')
  for (const demo of demos) {
    if (demo.companyId === undefined) continue
    const created = conversation.run(ctx.demoAccountId, demo.companyId, demo.type, demo.unread, ctx.now - 60 * 24 * hour, '')
    const id = Number(created.lastInsertRowid)
    if (demo.groups === 0) continue
    const last = insertHistory(db, id, demo, ctx, system)
    setLast.run(last.time, last.text, id)
  }
}
