// The ordered checks of a basic-information save, shared by its editor and the server. Each validator is
// true only when the whole text has the form; nothing is trimmed.

import { isEmail, isIdNo, isTelephone } from '../api/resume'

// The validators themselves live with the resume records (the server's completeness reads them too).
export { isEmail, isIdNo, isTelephone }

export const basicInfoMessages = {
  noName: '姓名不能为空!',
  noMobile: '手机号不能为空!',
  badMobile: '手机号格式错误',
  noEmail: '邮箱不能为空!',
  badEmail: '邮箱格式不正确',
  noHouseholdPlace: '户籍地不能为空!',
  noResidence: '居住地不能为空!',
  badIdCard: '身份证格式错误',
} as const

export interface BasicInfoFields {
  name: string
  mobile: string
  email: string
  /** What the two place rows show: a place counts as given when its text is not empty. */
  householdPlace: string
  residence: string
  idCard: string
}

/** The checks of a basic-information save, in their order: the first that fails gives its message. */
export function checkBasicInfo(f: BasicInfoFields): string | null {
  if (!f.name) return basicInfoMessages.noName
  if (!f.mobile) return basicInfoMessages.noMobile
  if (!isTelephone(f.mobile)) return basicInfoMessages.badMobile
  if (!f.email) return basicInfoMessages.noEmail
  if (!isEmail(f.email)) return basicInfoMessages.badEmail
  if (!f.householdPlace) return basicInfoMessages.noHouseholdPlace
  if (!f.residence) return basicInfoMessages.noResidence
  if (f.idCard !== '' && !isIdNo(f.idCard)) return basicInfoMessages.badIdCard
  return null
}
