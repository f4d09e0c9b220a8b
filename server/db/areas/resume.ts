import type { AreaSchema } from './types.ts'

export const resumeSchema: AreaSchema = {
  name: 'resume',
  steps: [],
}
