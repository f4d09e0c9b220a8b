import type { AreaSchema } from './types.ts'

export const applyingSchema: AreaSchema = {
  name: 'applying',
  steps: [],
}
