import type { Area } from './context.ts'
import { accountArea } from './areas/account/index.ts'
import { geoArea } from './areas/geo/index.ts'
import { jobsArea } from './areas/jobs/index.ts'
import { applyingArea } from './areas/applying/index.ts'
import { passwordArea } from './areas/password/index.ts'
import { resumeArea } from './areas/resume/index.ts'
import { resumeSectionsArea } from './areas/resume/sections.ts'
import { uploadArea } from './areas/upload/index.ts'
import { pictureArea } from './areas/upload/viewer.ts'
import { messageArea } from './areas/message/index.ts'

// The backend is split into areas, one folder each under areas/, with their routes, queries, tables and
// demo rows (tables.ts) and tests.

export const areas: readonly Area[] = [
  accountArea, geoArea, pictureArea, jobsArea, applyingArea, passwordArea, resumeArea, resumeSectionsArea, uploadArea, messageArea,
]
