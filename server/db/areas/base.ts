import type { AreaSchema } from './types.ts'

export const baseSchema: AreaSchema = {
  name: 'base',
  steps: [],
}
