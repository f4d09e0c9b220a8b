import type { Area } from './context.ts'
import { accountArea } from './areas/account/index.ts'
import { geoArea } from './areas/geo/index.ts'
import { jobsArea } from './areas/jobs/index.ts'
import { applyingArea } from './areas/applying/index.ts'
import { passwordArea } from './areas/password/index.ts'
import { resumeArea } from './areas/resume/index.ts'
import { uploadArea } from './areas/upload/index.ts'
import { messageArea } from './areas/message/index.ts'

// The backend is split into areas, one folder each under areas/, with their routes (index.ts, the area's
// plugin), queries, tables and demo rows (tables.ts) and tests.

export const areas: readonly Area[] = [accountArea, geoArea, uploadArea, jobsArea, applyingArea, passwordArea, resumeArea, messageArea]
