import type { AreaSchema } from './schemaTypes.ts'
import { baseSchema } from './baseTables.ts'
import { applyingSchema } from '../areas/applying/tables.ts'
import { passwordSchema } from '../areas/password/tables.ts'
import { uploadSchema } from '../areas/upload/tables.ts'
import { resumeSchema } from '../areas/resume/tables.ts'
import { messageSchema } from '../areas/message/tables.ts'

export type { AreaSchema } from './schemaTypes.ts'

// In this order: a later area may refer to the tables of an earlier one.
export const areaSchemas: readonly AreaSchema[] = [baseSchema, applyingSchema, passwordSchema, uploadSchema, resumeSchema, messageSchema]
