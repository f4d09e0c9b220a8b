import type { Area } from '../areas.ts'

// SMS codes, password reset and password change.
export const passwordArea: Area = {
  name: 'password',
}
