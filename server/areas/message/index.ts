import sharp from 'sharp'
import type { Database } from 'better-sqlite3'
import { signedInScope, type Area } from '../../context.ts'
import { badRequest, getWithQuery, querySchema } from '../../query.ts'
import { fail, ok } from '../../reply.ts'
import { createConversationStore, systemName, type ConversationRow, type HistoryGroup } from '../../chat/conversations.ts'
import { registerChatChannel } from '../../chat/channel.ts'
import { createChatBudgets, defaultChatBudgets } from '../../chat/budgets.ts'
import { createLocalRouter } from '../../chat/router.ts'
import { groupTime, listTime } from '../../chat/times.ts'
import { createResumeStore } from '../resume/store.ts'
import { createAvatarInliner } from '../resume/index.ts'
import {
  SYSTEM_CONVERSATION,
  type ChatLine,
  type ConversationItem,
  type InlinePicture,
  type MessageDetailInfos,
  type MessageGroup,
  type MessageListInfos,
} from '../../../app/api/message.ts'

// Conversations and the chat socket.

export const conversationMissing = '会话不存在'

// Whole numbers written out in digits: the validator's own integer coercion lets "Infinity" and "1e400" through.
const pageIndex = { type: 'string', pattern: '^(0|[1-9][0-9]{0,4})$', default: '0' } as const
const id = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const
const index = { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } as const
/** An optional key of the schemas above as its number. */
const numberOf = (value: string | undefined) => (value === undefined ? undefined : Number(value))

const listQuery = querySchema({ pageIndex })
// beforeId / afterId: a line the screen holds (its oldest, its newest), so pages neither skip nor repeat
const detailQuery = querySchema({ pageIndex, messageId: id, companyId: { type: 'string', maxLength: 20 }, beforeId: id, afterId: index }, ['messageId'])
const updateQuery = querySchema({ messageId: id }, ['messageId'])
// keys no version of the app sends wrong: answered as the HTTP layer answers a bad request
const refusal = badRequest

/** Company logos as the small JPEGs that replies carry inline; made once per logo. */
function createLogoPictures(db: Database) {
  const file = db.prepare<[number], { bytes: Buffer }>('SELECT bytes FROM files WHERE id = ?')
  const cache = new Map<number, Promise<InlinePicture>>()
  return (fileId: number | null): Promise<InlinePicture> => {
    if (!fileId) return Promise.resolve(null)
    let picture = cache.get(fileId)
    if (!picture) {
      const row = file.get(fileId)
      picture = row
        ? sharp(row.bytes, { limitInputPixels: 4096 * 4096 })
            .resize(180, 180, { fit: 'cover' })
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 80 })
            .toBuffer()
            .then((jpeg) => ({ body: jpeg.toString('base64') }), () => null)
        : Promise.resolve(null)
      cache.set(fileId, picture)
    }
    return picture
  }
}

function counterpartName(row: ConversationRow): string {
  return row.companyId === null ? systemName : (row.companyName ?? '')
}

export function historyGroups(row: ConversationRow, groups: HistoryGroup[], now: number): MessageGroup[] {
  const name = counterpartName(row)
  return groups.map((group) => ({
    time: groupTime(group.groupAt, now),
    messages: group.lines.map((line): ChatLine => {
      const shown: ChatLine = { user: line.fromSeeker ? 'mine' : name, content: line.content, id: line.id }
      if (line.lineId !== null) shown.lineId = line.lineId
      return shown
    }),
  }))
}

export const messageArea: Area = async (app, ctx) => {
  registerChatChannel(app, {
    sessions: ctx.sessions,
    store: createConversationStore(ctx.db),
    router: createLocalRouter(),
    origins: ctx.options.socketOrigins,
    budgets: createChatBudgets({ ...defaultChatBudgets, ...ctx.options.chatBudgets }),
  })

  await signedInScope(app, ctx, (signedIn) => {
    const store = createConversationStore(ctx.db)
    const logo = createLogoPictures(ctx.db)
    const resumes = createResumeStore(ctx.db)
    const avatarOf = createAvatarInliner(ctx.db, resumes, ctx.uploads)
    /** The seeker's own avatar, the one the resume holds: the same small JPEG as the "mine" tab shows. */
    const seekerPicture = async (accountId: number): Promise<InlinePicture> => {
      const body = await avatarOf(resumes.resumeIdOf(accountId))
      return body ? { body } : null
    }

    getWithQuery(signedIn, '/api/message/list', { query: listQuery, refusal }, async ({ pageIndex }, request) => {
      const now = Date.now()
      const rows = store.listPage(request.account!.id, Number(pageIndex))
      const messageList: ConversationItem[] = await Promise.all(
        rows.map(async (row) => ({
          type: row.type,
          messageId: row.id,
          companyId: row.companyId ?? 0,
          companyName: counterpartName(row),
          companyHeader: row.type === SYSTEM_CONVERSATION ? null : await logo(row.logoFileId),
          lastTime: listTime(row.lastTime, now),
          messageContent: row.lastText,
          notReadCount: row.seekerUnread,
        })),
      )
      return ok<MessageListInfos>({ messageList })
    })

    getWithQuery(signedIn, '/api/message/messageDetail', { query: detailQuery, refusal }, async (q, request) => {
      const [pageIndex, beforeId, afterId, companyId] = [Number(q.pageIndex), numberOf(q.beforeId), numberOf(q.afterId), q.companyId]
      const row = store.own(request.account!.id, Number(q.messageId))
      // The counterpart named by the app must be the conversation's own.
      if (!row || (companyId !== undefined && companyId !== String(row.companyId ?? 0))) return fail(conversationMissing)
      const groups = afterId !== undefined ? store.linesAfter(row.id, afterId) : store.historyPage(row.id, pageIndex, beforeId)
      // The newest lines have been put before the seeker: the conversation is read.
      if (afterId !== undefined || (pageIndex === 0 && beforeId === undefined)) store.markRead(request.account!.id, row.id)
      return ok<MessageDetailInfos>({
        messageList: historyGroups(row, groups, Date.now()),
        headPicture: await seekerPicture(request.account!.id),
        companyPicture: await logo(row.logoFileId),
        type: row.type,
      })
    })

    getWithQuery(signedIn, '/api/message/updateMessage', { query: updateQuery, refusal }, async ({ messageId }, request) => {
      if (!store.markRead(request.account!.id, Number(messageId))) return fail(conversationMissing)
      return ok({})
    })
  })
}
