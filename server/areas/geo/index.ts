import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { nearestHotCity } from './geo.ts'
import type { Area } from '../../context.ts'
import { getWithQuery, querySchema, textKey } from '../../query.ts'

// Stand-in for the map vendor's reverse geocoding: answers in the vendor's shape for points near one
// of the hot cities, so the city picker can be tried without the vendor. No ApiReply envelope here.

const number = /^-?\d{1,3}(\.\d{1,15})?$/

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

const invalidKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
const invalidParams = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

export function regeoRoutes(app: FastifyInstance, gdKey: string | undefined): void {
  // The app's address carries a bare "parameters" key before the real ones; it is ignored, and so is
  // `key` when no key is configured. The key is looked at before the location.
  const query = querySchema({ ...(gdKey ? { key: textKey } : {}), location: textKey }, gdKey ? ['key'] : [])
  const refusal = (failed: string) => ({ body: failed === 'key' ? invalidKey : invalidParams })
  getWithQuery(app, '/v3/geocode/regeo', { query, refusal }, async ({ key, location }) => {
    if (gdKey && !sameKey(key ?? '', gdKey)) return invalidKey
    const parts = location?.split(',') ?? []
    if (parts.length !== 2 || !parts.every((p) => number.test(p.trim()))) return invalidParams
    const [lng, lat] = parts.map((p) => Number(p.trim()))
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return invalidParams

    const city = nearestHotCity(lng, lat)
    if (!city) return { status: '0', info: 'OUT_OF_SERVICE_AREA', infocode: '30001' }
    const cityName = city.municipality ? '' : city.name + '市'
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: city.province + cityName + city.district,
        addressComponent: {
          country: '中国',
          province: city.province,
          city: city.municipality ? [] : cityName,
          district: city.district,
          adcode: city.adcode,
        },
      },
    }
  })
}

export const geoArea: Area = async (app, ctx) => regeoRoutes(app, ctx.options.gdKey || undefined)
