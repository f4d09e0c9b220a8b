import type { Area } from '../areas.ts'

// The resume and its sections.
export const resumeArea: Area = {
  name: 'resume',
}
