import type { Area } from '../areas.ts'

// Picture upload.
export const uploadArea: Area = {
  name: 'upload',
}
