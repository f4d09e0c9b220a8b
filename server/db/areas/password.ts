/*
 * Declares an area with no schema steps, so it adds no tables.
 */
import type { AreaSchema } from './types.ts'

export const passwordSchema: AreaSchema = {
  name: 'password',
  steps: [],
}
