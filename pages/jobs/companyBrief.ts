import { DEFAULT_PICTURES, pictureUrl } from '@/app/common/pictures'
import { text } from '@/app/common/record'

// The company as the company screen's header and the job detail's company block show it: the two screens
// have it from different records, under different names.

export interface CompanyBrief {
  companyCode: string | number
  /** The logo's address, or the picture of no logo. */
  logo: string
  name: string
  /** The company's size. */
  num: string
  type: string
  industry: string
}


/** What the screen shows before the company is in. */
export function emptyCompanyBrief(): CompanyBrief {
  return { companyCode: '', logo: '', name: '', num: '', type: '', industry: '' }
}

export function companyBrief(c: {
  code: string | number
  logoFileId: unknown
  logoFileName: unknown
  name: unknown
  size: unknown
  type: unknown
  industry: unknown
}): CompanyBrief {
  return {
    companyCode: c.code,
    logo: pictureUrl(c.logoFileId, c.logoFileName, DEFAULT_PICTURES.noLogo),
    name: text(c.name),
    num: text(c.size),
    type: text(c.type),
    industry: text(c.industry),
  }
}
