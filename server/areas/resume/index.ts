import { seekerOnlyOn } from '../../auth/roles.ts'
import { readFileSync } from 'node:fs'
import { serverFile } from '../../serverDir.ts'
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import sharp from 'sharp'
import type { Area } from '../../context.ts'
import { codeTableQuery, type CodeTableName } from '../../db/codeTables.ts'
import { fail, ok } from '../../reply.ts'
import { createResumeStore, completeness, fileIdOut, type ResumeStore } from './store.ts'
import { provinceNames } from './places.ts'
import type { UploadStore } from '../../uploads/store.ts'
import { TEXT_ERROR, checkEvaluation, checkVitaeName, foldForMatch, limitMessages } from '../../../app/api/resumeLimits.ts'
import {
  type CodeOption,
  type ResumeInfos,
  type ResumePreviewInfos,
  type UserBaseInfo,
} from '../../../app/api/resume.ts'

// The resume overview, its preview, the resume name and the self-evaluation; the "mine" tab's header.
// The section editors' routes are in sections.ts.

export const resumeMessages = {
  vitaeNameTooLong: limitMessages.vitaeNameTooLong,
  vitaeNameBad: limitMessages.badCharacter,
  evaluationTooLong: limitMessages.evaluationTooLong,
} as const

export const defaultForbiddenWordsFile = serverFile('forbiddenWords.txt')

/**
 * One word a line; blank lines and lines starting with "#" are skipped. Compared folded (full-width forms,
 * case, blanks and zero-width characters), so a blank typed between two letters hides no word.
 */
export function loadForbiddenWords(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map(foldForMatch)
    .filter((word) => word !== '')
}

/** A text key of the query: absent is "", anything but one text is refused by the schema. */
const textKey = { type: 'string' } as const

interface TextQuery {
  vitaeName?: string
  evaluation?: string
}

function codeLists(db: Database): Omit<ResumeInfos, 'dto' | 'baseInfoComplete' | 'willingComplete'> {
  const table = (name: CodeTableName): CodeOption[] => codeTableQuery(db, name).all()
  return {
    provinceList: Object.entries(provinceNames).map(([code, name]) => ({ code, name })),
    companyTypeList: table('company_types'),
    salaryList: table('salary_ranges'),
    minEduBackgroundList: table('edu_levels'),
    realList: [
      { code: 'EMPLOYMENT_POST', name: '就业' },
      { code: 'INTERNSHIP_POST', name: '实习' },
    ],
  }
}

const thumbnailSize = 160
/** A stored JPEG thumbnail up to this size goes out as it is; a bigger one is made small first. */
const inlineAsIsBytes = 64 * 1024

/**
 * The avatar's thumbnail as base64 JPEG: the stored thumbnail when it is a small JPEG, else one made from it
 * (or from the full picture when no thumbnail is stored). "" when the resume has no avatar or the picture
 * cannot be decoded.
 */
export function createAvatarInliner(db: Database, store: ResumeStore, uploads: UploadStore) {
  const files = db.prepare<[string], { mime: string; bytes: Buffer }>('SELECT mime, bytes FROM files WHERE id = ?')
  // seeded pictures are rows of `files`; uploaded ones live in the upload store
  const file = {
    get(id: string) {
      const found = files.get(id)
      if (found) return found
      const upload = uploads.find(id)
      const bytes = upload && uploads.read(upload)
      return upload && bytes ? { mime: upload.mime, bytes } : undefined
    },
  }
  return (resumeId: number) => inlineAvatar(store, file, resumeId)
}

async function inlineAvatar(
  store: ResumeStore,
  file: { get(id: string): { mime: string; bytes: Buffer } | undefined },
  resumeId: number,
): Promise<string> {
  const row = store.row(resumeId)
  // the full picture's id says whether there is an avatar at all; a thumbnail left behind is none
  const full = fileIdOut(row.head_picture_file_id)
  if (full === null || full === 0) return ''
  const thumbnail = row.head_picture_thumbnail_file_id ? file.get(row.head_picture_thumbnail_file_id) : undefined
  if (thumbnail?.mime === 'image/jpeg' && thumbnail.bytes.length <= inlineAsIsBytes) return thumbnail.bytes.toString('base64')
  const stored = thumbnail ?? file.get(row.head_picture_file_id!)
  if (!stored) return ''
  try {
    const jpeg = await sharp(stored.bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize(thumbnailSize, thumbnailSize, { fit: 'cover' })
      .jpeg({ quality: 80 })
      .toBuffer()
    return jpeg.toString('base64')
  } catch {
    return ''
  }
}

export function resumeRoutes(app: FastifyInstance, db: Database, forbiddenWords: readonly string[], uploads: UploadStore): void {
  const store = createResumeStore(db)
  const avatarOf = createAvatarInliner(db, store, uploads)
  const lists = codeLists(db)
  const setName = db.prepare('UPDATE resumes SET vitae_name = ?, updated_at = ? WHERE id = ?')
  const setEvaluation = db.prepare('UPDATE resumes SET evaluation = ?, updated_at = ? WHERE id = ?')
  const write = db.transaction((accountId: number, statement: typeof setName, value: string) => {
    const resumeId = store.resumeIdOf(accountId)
    statement.run(value, Date.now(), resumeId)
  })

  app.get('/api/resume/init', async (request) => {
    const record = store.read(store.resumeIdOf(request.account!.id))
    const { baseInfoComplete, willingComplete } = completeness(record)
    return ok<ResumeInfos>({ dto: record, baseInfoComplete, willingComplete, ...lists })
  })

  app.get('/api/resume/preview', async (request) => {
    return ok<ResumePreviewInfos>({ dto: store.read(store.resumeIdOf(request.account!.id)) })
  })

  app.get<{ Querystring: TextQuery }>(
    '/api/resume/editResumeName',
    { schema: { querystring: { type: 'object', properties: { vitaeName: textKey } } } },
    async (request) => {
      const vitaeName = request.query.vitaeName ?? ''
      const refused = checkVitaeName(vitaeName)
      if (refused) return fail(refused)
      write(request.account!.id, setName, vitaeName)
      return ok({}, '保存成功')
    },
  )

  app.get<{ Querystring: TextQuery }>(
    '/api/resume/updateEvaluation',
    { schema: { querystring: { type: 'object', properties: { evaluation: textKey } } } },
    async (request) => {
      const evaluation = request.query.evaluation ?? ''
      const refused = checkEvaluation(evaluation)
      if (refused) return fail(refused)
      const folded = foldForMatch(evaluation)
      if (forbiddenWords.some((word) => folded.includes(word))) return fail(TEXT_ERROR)
      write(request.account!.id, setEvaluation, evaluation)
      return ok({}, '保存成功')
    },
  )

  // The mine tab's header, from the resume's basic information. A value the resume lacks is left out
  // (the record's fields are "text, or missing"); no avatar is "".
  app.get('/api/mine/getBaseInfo', async (request) => {
    const resumeId = store.resumeIdOf(request.account!.id)
    const record = store.read(resumeId)
    const body = await avatarOf(resumeId)
    const present = <T>(value: T | null | undefined): T | undefined => value ?? undefined
    return ok<{ dto: UserBaseInfo }>({
      dto: {
        name: present(record.name),
        residenceProvinceName: present(record.residenceProvinceName),
        // "" for a region that has no city (香港), "市辖区" for a province that is itself a city
        residenceCityName: present(record.residenceCityName),
        sexDes: present(record.sexDes),
        age: present(record.age),
        headPicture: body ? { body } : '',
      },
    })
  })
}

// The resume and its sections.
export const resumeArea: Area = {
  name: 'resume',
  signedInRoutes(app, ctx) {
    // resume writes are a job seeker's; a company agent has no resume to edit
    seekerOnlyOn(app, ctx.db, ['/api/resume/editResumeName', '/api/resume/updateEvaluation'])
    resumeRoutes(app, ctx.db, loadForbiddenWords(ctx.options.forbiddenWordsFile ?? defaultForbiddenWordsFile), ctx.uploads)
  },
}

