import type { Area } from '../areas.ts'

// The resume's section editors: basic information, job intention, education, resume items, their code lists.
export const resumeSectionsArea: Area = {
  name: 'resumeSections',
}
