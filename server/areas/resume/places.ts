import type { Database } from 'better-sqlite3'

// Province and city names of a resume's places, worked out from the city codes that the editors save,
// in the form of an address: 广东省 / 深圳市, 北京市 / 市辖区, 香港特别行政区 with no city.

export const provinceNames: Readonly<Record<string, string>> = Object.freeze({
  '11': '北京市', '12': '天津市', '13': '河北省', '14': '山西省', '15': '内蒙古自治区',
  '21': '辽宁省', '22': '吉林省', '23': '黑龙江省',
  '31': '上海市', '32': '江苏省', '33': '浙江省', '34': '安徽省', '35': '福建省', '36': '江西省', '37': '山东省',
  '41': '河南省', '42': '湖北省', '43': '湖南省', '44': '广东省', '45': '广西壮族自治区', '46': '海南省',
  '50': '重庆市', '51': '四川省', '52': '贵州省', '53': '云南省', '54': '西藏自治区',
  '61': '陕西省', '62': '甘肃省', '63': '青海省', '64': '宁夏回族自治区', '65': '新疆维吾尔自治区',
  '71': '台湾省', '81': '香港特别行政区', '82': '澳门特别行政区',
})

const municipalities = new Set(['11', '12', '31', '50'])

export interface PlaceNames {
  provinceName: string | null
  cityName: string | null
}

export type PlaceLookup = (cityCode: string | null | undefined) => PlaceNames

/** A lookup over the city table; an unknown or empty code gives no names. */
export function placeLookup(db: Database): PlaceLookup {
  const city = db.prepare<[string], { name: string; province_code: string }>('SELECT name, province_code FROM cities WHERE code = ?')
  return (cityCode) => {
    if (!cityCode) return { provinceName: null, cityName: null }
    const row = city.get(cityCode)
    if (!row) return { provinceName: null, cityName: null }
    const provinceName = provinceNames[row.province_code] ?? null
    // A region with a two-digit code (台湾, 香港, 澳门) is its own province and has no city.
    if (cityCode.length === 2) return { provinceName: provinceName ?? row.name, cityName: '' }
    if (municipalities.has(row.province_code)) return { provinceName, cityName: '市辖区' }
    return { provinceName, cityName: /(自治州|地区|盟|区划)$/.test(row.name) ? row.name : row.name + '市' }
  }
}
