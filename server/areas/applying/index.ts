import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { signedInScope, type Area } from '../../context.ts'
import { getWithQuery, querySchema } from '../../query.ts'
import { fail, messages, ok } from '../../reply.ts'
import { pageSize } from '../jobs/postSearch.ts'
import { agentOnly, companyOfAccount, seekerOnly } from '../../auth/roles.ts'
import { dateTimeText } from '../../clock.ts'
import { noBound, parseTimeCursor, timeCursorPattern } from '../../paging.ts'
import { applicationStates } from './tables.ts'
import type { CompanyDetailInfos, CompanyPost, CompanyPostInfos, JobPostDetail, WelfareTag } from '../../../app/api/jobs.ts'
import type { ApplicationRecord, ApplicationRecordInfos, CollectedPost, CollectedPostInfos } from '../../../app/api/mine.ts'

// Job detail, apply, collect, company, the collected posts and the applications. Every route is signed in;
// writes touch only the signed-in account's own rows.

const day = 24 * 60 * 60 * 1000
/** "近两月申请": applications of the last two months. */
const recentWindow = 61 * day
// Beyond this no page can hold rows, so the database is not asked.
const maxPage = 100000
/** At most this many ids in one clear. */
const maxClearIds = 1000

export const applyingMessages = {
  noPost: '职位不存在或已下线',
  noCompany: '企业不存在',
  wrongCompany: '职位不属于该企业',
  sent: '投递成功',
  collected: '收藏成功',
  uncollected: '取消收藏成功',
  cancelled: '取消成功',
  cleared: '清空成功',
  noApplication: '申请记录不存在',
  noStepBack: '申请状态不能回退',
  marked: '操作成功',
} as const

// Whole numbers written out in digits, of a bounded length: "Infinity" and "1e400" are no keys.
const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const
const index = { type: 'string', pattern: '^(0|[1-9][0-9]{0,9})$' } as const
/** The last shown row's id, for the lists ordered by id (see paging.ts). */
const idCursor = id
const timeCursor = { type: 'string', pattern: timeCursorPattern } as const
/** Ids each followed by "," (the app's form); the last comma may be left off. */
const idList = { type: 'string', maxLength: maxClearIds * 11, pattern: '^([1-9][0-9]{0,9},)*([1-9][0-9]{0,9})?$' } as const

function parseIds(text: string | undefined): number[] {
  if (!text) return []
  return [...new Set(text.split(',').filter((s) => s !== '').map(Number))]
}

function welfareTags(json: string): WelfareTag[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string').map((name) => ({ name, cname: name })) : []
  } catch {
    return []
  }
}

/** "2024-05-03 14:07" in the server's display zone, whatever the machine's zone. */
export const applicationTime = dateTimeText

export function applyingRoutes(app: FastifyInstance, db: Database): void {
  const seeker = seekerOnly(db)
  const agent = agentOnly(db)
  const postById = db.prepare<[number], { id: number; company_id: number }>('SELECT id, company_id FROM posts WHERE id = ?')

  // --- the job detail and its three actions ---
  const detail = db.prepare<[number], Record<string, unknown> & { welfare: string; companyCode: number }>(`
    SELECT p.id, p.name, ci.name AS showCityName, p.working_life AS workingLifeName, el.name AS minEduBgName,
      sr.name AS salaryName, p.refresh_time AS refreshTime, c.name AS companyName, c.id AS companyCode,
      c.size_name AS companySizeName, ct.name AS companyTypeName, c.industry_name AS companyIndustryName,
      c.address AS companyCompleteAddress, coalesce(c.logo_file_id, 0) AS logoFileId, f.name AS logoFileName,
      p.welfare, p.description AS describe, p.address AS completeAddress, p.lng AS baidumapLen, p.lat AS baidumapLat
    FROM posts p
    JOIN companies c ON c.id = p.company_id
    JOIN salary_ranges sr ON sr.code = p.salary_code
    LEFT JOIN company_types ct ON ct.code = c.type_code
    LEFT JOIN cities ci ON ci.code = p.city_code
    LEFT JOIN edu_levels el ON el.code = p.edu_code
    LEFT JOIN files f ON f.id = c.logo_file_id
    WHERE p.id = ?`)
  const openPosts = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM posts WHERE company_id = ?')
  const applicationOf = db.prepare<[number, number], { id: number }>('SELECT id FROM applications WHERE account_id = ? AND post_id = ?')
  const collectionOf = db.prepare<[number, number], { id: number }>('SELECT id FROM collections WHERE account_id = ? AND post_id = ?')

  getWithQuery(app, '/api/jobs/jobsDetail', { query: querySchema({ id }, ['id']) }, (q, request) => {
    const account = request.account!.id
    const postId = Number(q.id)
    const row = detail.get(postId)
    if (!row) return fail(applyingMessages.noPost)
    // the tags take the place of the stored list, so the post's fields keep their order
    const dto = Object.fromEntries(Object.entries(row).map(([key, value]) =>
      key === 'welfare' ? ['welfareList', welfareTags(row.welfare)] : [key, value])) as unknown as JobPostDetail['dto']
    return ok<JobPostDetail>({
      dto,
      postEnableNum: openPosts.get(row.companyCode)!.n,
      isSend: !!applicationOf.get(account, postId),
      isCollect: !!collectionOf.get(account, postId),
    })
  })

  /** The post, when `companyCode` names its company; otherwise the refusal to answer. */
  function postOfCompany(q: { postId: string; companyCode: string }): { id: number; company_id: number } | { refusal: ReturnType<typeof fail> } {
    const post = postById.get(Number(q.postId))
    if (!post) return { refusal: fail(applyingMessages.noPost) }
    if (post.company_id !== Number(q.companyCode)) return { refusal: fail(applyingMessages.wrongCompany) }
    return post
  }

  const insertApplication = db.prepare(
    'INSERT INTO applications (account_id, post_id, company_id, state, created_at) VALUES (?, ?, ?, 0, ?) ON CONFLICT DO NOTHING',
  )
  getWithQuery(app, '/api/jobs/sendVitae', { query: querySchema({ companyCode: id, postId: id }, ['companyCode', 'postId']), preHandler: seeker }, (q, request) => {
    const account = request.account!.id
    const post = postOfCompany(q)
    if ('refusal' in post) return post.refusal
    // Applied already is the wanted end state too: a repeated tap, or a stale row, succeeds and adds nothing.
    insertApplication.run(account, post.id, post.company_id, Date.now())
    return ok({}, applyingMessages.sent)
  })

  const insertCollection = db.prepare('INSERT INTO collections (account_id, post_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  getWithQuery(app, '/api/jobs/collectPost', { query: querySchema({ companyCode: id, postId: id, companyName: { type: 'string', maxLength: 200 } }, ['companyCode', 'postId']), preHandler: seeker }, (q, request) => {
    const account = request.account!.id
    // companyName only travels for display; the company is known by its code
    const post = postOfCompany(q)
    if ('refusal' in post) return post.refusal
    insertCollection.run(account, post.id, Date.now())
    return ok({}, applyingMessages.collected)
  })

  const deleteCollectionOfPost = db.prepare('DELETE FROM collections WHERE account_id = ? AND post_id = ?')
  getWithQuery(app, '/api/jobs/cancelCollect', { query: querySchema({ postId: id }, ['postId']), preHandler: seeker }, (q, request) => {
    const account = request.account!.id
    // Not collected (any more) is the wanted end state too: two quick taps both succeed.
    deleteCollectionOfPost.run(account, Number(q.postId))
    return ok({}, applyingMessages.uncollected)
  })

  // --- the company and its two post lists ---
  const company = db.prepare<[number], CompanyDetailInfos['dto']>(`
    SELECT c.id AS code, c.name, c.size_name AS size, coalesce(ct.name, '') AS type, c.industry_name AS industry,
      coalesce(c.logo_file_id, 0) AS logoFileId, f.name AS logoFileName, c.lng AS baidumapLen, c.lat AS baidumapLat,
      c.detail, c.address AS completeAddress
    FROM companies c LEFT JOIN company_types ct ON ct.code = c.type_code LEFT JOIN files f ON f.id = c.logo_file_id
    WHERE c.id = ?`)
  getWithQuery(app, '/api/company/detail', { query: querySchema({ code: id }, ['code']) }, (q) => {
    const dto = company.get(Number(q.code))
    return dto ? ok<CompanyDetailInfos>({ dto }) : fail(applyingMessages.noCompany)
  })

  const companyExists = db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE id = ?')
  const companyPosts = db.prepare<{ code: number; nature: string; time: number; id: number; offset: number }, CompanyPost>(`
    SELECT p.id, p.name, ci.name AS workingPlace, p.working_life AS workingLife, el.name AS minEduBackground,
      sr.name AS salary, p.create_time AS createTime
    FROM posts p
    JOIN salary_ranges sr ON sr.code = p.salary_code
    LEFT JOIN cities ci ON ci.code = p.city_code
    LEFT JOIN edu_levels el ON el.code = p.edu_code
    WHERE p.company_id = @code AND p.nature = @nature AND (p.create_time, p.id) < (@time, @id)
    ORDER BY p.create_time DESC, p.id DESC LIMIT ${pageSize} OFFSET @offset`)
  for (const [path, nature] of [
    ['/api/jobs/companyEmploymentList', 'EMPLOYMENT_POST'],
    ['/api/jobs/companyInternshipList', 'INTERNSHIP_POST'],
  ] as const) {
    getWithQuery(app, path, { query: querySchema({ companyCode: id, currentPage: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' }, after: timeCursor }, ['companyCode']) }, (q) => {
      const code = Number(q.companyCode)
      if (!companyExists.get(code)) return fail(applyingMessages.noCompany)
      if (q.after) return ok<CompanyPostInfos>({ jobList: companyPosts.all({ code, nature, ...parseTimeCursor(q.after)!, offset: 0 }) })
      const page = q.currentPage ? Number(q.currentPage) : 1
      if (page > maxPage) return ok<CompanyPostInfos>({ jobList: [] })
      return ok<CompanyPostInfos>({ jobList: companyPosts.all({ code, nature, time: noBound, id: noBound, offset: (page - 1) * pageSize }) })
    })
  }

  // --- the collected posts ---
  const since = () => Date.now() - recentWindow
  const postFacts = `p.id AS postId, p.name, sr.name AS salary,
      (SELECT count(*) FROM applications a WHERE a.post_id = p.id AND a.created_at >= @since) AS num,
      coalesce(ci.name, '') AS cityName, coalesce(p.working_life, '无经验要求') AS workingLifeName,
      coalesce(el.name, '无学历要求') AS minEduBgName, c.name AS companyName`
  const postJoins = `JOIN posts p ON p.id = x.post_id
    JOIN companies c ON c.id = p.company_id
    JOIN salary_ranges sr ON sr.code = p.salary_code
    LEFT JOIN cities ci ON ci.code = p.city_code
    LEFT JOIN edu_levels el ON el.code = p.edu_code`
  // Newest first by id (ids grow with time), so the cursor is the last shown row's id.
  const myCollect = db.prepare<{ account: number; since: number; after: number; offset: number }, Omit<CollectedPost, 'send'> & { send: number }>(`
    SELECT x.id, ${postFacts}, p.company_id AS companyCode,
      EXISTS (SELECT 1 FROM applications a WHERE a.account_id = x.account_id AND a.post_id = p.id) AS send
    FROM collections x ${postJoins}
    WHERE x.account_id = @account AND x.id < @after
    ORDER BY x.id DESC LIMIT ${pageSize} OFFSET @offset`)
  getWithQuery(app, '/api/mine/myCollect', { query: querySchema({ pageIndex: index, after: idCursor }) }, (q, request) => {
    const account = request.account!.id
    const page = Number(q.pageIndex ?? 0)
    if (!q.after && page > maxPage) return ok<CollectedPostInfos>({ jobList: [] })
    const rows = myCollect.all({ account, since: since(), ...pageBounds(q) })
    // in the record's own field order
    const jobList: CollectedPost[] = rows.map((r) => ({
      id: r.id, postId: r.postId, companyCode: r.companyCode, name: r.name, salary: r.salary, num: r.num, cityName: r.cityName,
      workingLifeName: r.workingLifeName, minEduBgName: r.minEduBgName, companyName: r.companyName, send: r.send === 1,
    }))
    return ok<CollectedPostInfos>({ jobList })
  })

  /** The cursor's bound, or the page key's offset when no cursor came. */
  function pageBounds(q: { after?: string; pageIndex?: string }): { after: number; offset: number } {
    return q.after ? { after: Number(q.after), offset: 0 } : { after: noBound, offset: Number(q.pageIndex ?? 0) * pageSize }
  }

  const deleteCollection = db.prepare('DELETE FROM collections WHERE id = ? AND account_id = ?')
  getWithQuery(app, '/api/mine/cancelCollect', { query: querySchema({ id }, ['id']), preHandler: seeker }, (q, request) => {
    const account = request.account!.id
    // Gone already (cancelled on the detail, a repeated tap) is the wanted end state: a success. Another
    // account's row answers the same and stays, so nobody learns which ids are taken.
    deleteCollection.run(Number(q.id), account)
    return ok({}, applyingMessages.cancelled)
  })

  /**
   * Clears the listed rows of the account in one transaction. An id that is not one of the account's rows
   * (cancelled meanwhile, from the detail, or another account's) is passed over alike: the answer tells
   * nothing about other accounts' ids.
   */
  function clearRows(ids: number[], act: (id: number) => void) {
    if (ids.length > maxClearIds) return fail(messages.badParams)
    return db.transaction(() => {
      for (const rowId of ids) act(rowId)
      return ok({}, applyingMessages.cleared)
    })()
  }

  getWithQuery(app, '/api/mine/clearCollect', { query: querySchema({ ids: idList }, ['ids']), preHandler: seeker }, (q, request) =>
    clearRows(parseIds(q.ids), (rowId) => deleteCollection.run(rowId, request.account!.id)))

  // --- the applications ---
  // Newest first by id, as the collections.
  const myRecord = db.prepare<{ account: number; since: number; state: number; after: number; offset: number }, Omit<ApplicationRecord, 'time'> & { createdAt: number }>(`
    SELECT x.id AS applyId, ${postFacts}, x.created_at AS createdAt
    FROM applications x ${postJoins}
    WHERE x.account_id = @account AND x.state = @state AND x.hidden_at IS NULL AND x.id < @after
    ORDER BY x.id DESC LIMIT ${pageSize} OFFSET @offset`)
  getWithQuery(app, '/api/mine/myRecord', { query: querySchema({ pageIndex: index, tabIndex: { type: 'string', enum: ['0', '1', '2'] }, after: idCursor }) }, (q, request) => {
    const account = request.account!.id
    const page = Number(q.pageIndex ?? 0)
    if (!q.after && page > maxPage) return ok<ApplicationRecordInfos>({ recordList: [] })
    const rows = myRecord.all({ account, since: since(), state: Number(q.tabIndex ?? 0), ...pageBounds(q) })
    // in the record's own field order
    const recordList: ApplicationRecord[] = rows.map((r) => ({
      applyId: r.applyId, postId: r.postId, name: r.name, salary: r.salary, num: r.num, cityName: r.cityName,
      workingLifeName: r.workingLifeName, minEduBgName: r.minEduBgName, time: applicationTime(r.createdAt), companyName: r.companyName,
    }))
    return ok<ApplicationRecordInfos>({ recordList })
  })

  const hideApplication = db.prepare('UPDATE applications SET hidden_at = ? WHERE id = ? AND account_id = ? AND hidden_at IS NULL')
  getWithQuery(app, '/api/mine/clearRecord', { query: querySchema({ applyIds: idList }, ['applyIds']), preHandler: seeker }, (q, request) => {
    const account = request.account!.id
    const now = Date.now()
    return clearRows(parseIds(q.applyIds), (rowId) => hideApplication.run(now, rowId, account))
  })

  // --- the company side: its agent account reads the company's applications and moves their states ---
  const companyOf = companyOfAccount(db)
  const companyApplications = db.prepare<{ company: number; state: number; after: number; offset: number }, { applyId: number; postId: number; name: string; seeker: string; state: number; createdAt: number }>(`
    SELECT x.id AS applyId, p.id AS postId, p.name, a.telephone AS seeker, x.state, x.created_at AS createdAt
    FROM applications x JOIN posts p ON p.id = x.post_id JOIN accounts a ON a.id = x.account_id
    WHERE x.company_id = @company AND (@state < 0 OR x.state = @state) AND x.id < @after
    ORDER BY x.id DESC LIMIT ${pageSize} OFFSET @offset`)
  getWithQuery(app, '/api/agent/applications', { query: querySchema({ pageIndex: index, tabIndex: { type: 'string', enum: ['0', '1', '2'] }, after: idCursor }), preHandler: agent }, (q, request) => {
    const account = request.account!.id
    const page = Number(q.pageIndex ?? 0)
    if (!q.after && page > maxPage) return ok({ recordList: [] })
    const state = q.tabIndex === undefined ? -1 : Number(q.tabIndex)
    const rows = companyApplications.all({ company: companyOf(account)!, state, ...pageBounds(q) })
    return ok({ recordList: rows.map(({ createdAt, ...r }) => ({ ...r, time: applicationTime(createdAt) })) })
  })

  const applicationOfCompany = db.prepare<[number, number], { state: number }>('SELECT state FROM applications WHERE id = ? AND company_id = ?')
  const setState = db.prepare('UPDATE applications SET state = ? WHERE id = ?')
  const markable = [String(applicationStates.viewed), String(applicationStates.ended)]
  getWithQuery(app, '/api/agent/markApplication', { query: querySchema({ applyId: id, state: { type: 'string', enum: markable } }, ['applyId', 'state']), preHandler: agent }, (q, request) => {
    const account = request.account!.id
    const applyId = Number(q.applyId)
    const state = Number(q.state)
    // another company's application reads as missing: an agent learns nothing of other companies
    const row = applicationOfCompany.get(applyId, companyOf(account)!)
    if (!row) return fail(applyingMessages.noApplication)
    if (state < row.state) return fail(applyingMessages.noStepBack)
    if (state !== row.state) setState.run(state, applyId)
    return ok({}, applyingMessages.marked)
  })
}

export const applyingArea: Area = async (app, ctx) => signedInScope(app, ctx, (scope) => applyingRoutes(scope, ctx.db))
