import type { AreaSchema } from './types.ts'
import { baseSchema } from './base.ts'
import { applyingSchema } from './applying.ts'
import { passwordSchema } from './password.ts'
import { uploadSchema } from './upload.ts'
import { resumeSchema } from './resume.ts'
import { messageSchema } from './message.ts'

export type { AreaSchema, AreaSeedContext, SchemaStep } from './types.ts'

// In this order: a later area may refer to the tables of an earlier one.
export const areaSchemas: readonly AreaSchema[] = [baseSchema, applyingSchema, passwordSchema, uploadSchema, resumeSchema, messageSchema]
