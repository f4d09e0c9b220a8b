import type { Area } from '../areas.ts'

// Job detail, apply, collect, company, the collected posts and the applications.
export const applyingArea: Area = {
  name: 'applying',
}
