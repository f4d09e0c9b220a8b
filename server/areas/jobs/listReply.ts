import { ok } from '../../reply.ts'
import { prepareJson, type Encoding, type PreparedJson } from '../../compressReply.ts'
import type { JobListInfos } from '../../../app/api/jobs.ts'
import type { JobPost } from './postSearch.ts'

/** The list reply of a page of rows, as the route sends it. */
export function listReplyBody(rows: JobPost[], encoding: Encoding | null): Promise<PreparedJson> {
  return prepareJson(JSON.stringify(ok<JobListInfos>({ jobList: rows })), encoding)
}

/** A body as a search thread posts it: compressed bytes travel as a bare Uint8Array. */
export type PostedJson = { json: string } | { packed: Uint8Array; encoding: Encoding }
