import type { AreaSchema } from './types.ts'

export const messageSchema: AreaSchema = {
  name: 'message',
  steps: [],
}
