/*
 * Checks the conversion of layout units twice, as numbers in script and as text in style sheets,
 * and then how the settings are filled from the page origin and build-time values.
 */
import { describe, expect, it } from 'vitest'
import { upx2px } from './device'
import { convertRpx } from '../../scripts/postcss-rpx'
import { makeSettings } from '../settings'

describe('layout units', () => {
  // Results are rounded down: 3 units at width 414 are 1.656, so 1. A length that would vanish
  // becomes 1, or 0.5 on iOS when the ratio is not 1. A negative length is rounded by its size
  // before the sign returns.
  it.each([
    // n, width, ratio, iOS, px
    [750, 375, 2, false, 375],
    [100, 375, 2, false, 50],
    [28, 375, 2, false, 14],
    [1, 375, 2, false, 1],
    [1, 375, 2, true, 0.5],
    [1, 375, 1, true, 1],
    [0, 375, 2, false, 0],
    [3, 414, 3, false, 1],
    [-100, 375, 2, false, -50],
    // 0.0001 lets a product that lands a hair under a whole number still reach it
    [750, 360, 3, false, 360],
    [176, 320, 2, false, 75],
  ])('%i units at width %i (ratio %i, iOS %s) are %s px', (n, width, ratio, ios, px) => {
    expect(upx2px(n, width, ratio, ios)).toBe(px)
  })

  it('turns rpx in style sheets into multiples of --rpx and keeps 0 and px', () => {
    expect(convertRpx('10rpx 0rpx 1px -2.5rpx')).toBe('calc(10 * var(--rpx)) 0 1px calc(-2.5 * var(--rpx))')
  })
})

describe('settings', () => {
  it('defaults every address to the page origin', () => {
    // The whole object is compared, so a setting added later must be listed here too.
    expect(makeSettings('https://jobs.example.cn')).toEqual({
      websiteUrl: 'https://jobs.example.cn',
      dhzpUrl: 'https://jobs.example.cn',
      webSocketUrl: 'wss://jobs.example.cn',
      gdKey: '',
      gdRegeoUrl: 'https://jobs.example.cn/v3/geocode/regeo?parameters',
      assetBaseUrl: 'https://jobs.example.cn',
    })
  })

  it('takes build-time values, without trailing slashes', () => {
    const s = makeSettings('http://127.0.0.1:8080', {
      VITE_WEBSITE_URL: 'https://api.example.cn/',
      VITE_DHZP_URL: 'https://write.example.cn',
      VITE_GD_KEY: '0123456789abcdef0123456789abcdef',
    })
    expect(s.websiteUrl).toBe('https://api.example.cn')
    expect(s.dhzpUrl).toBe('https://write.example.cn')
    // Follows websiteUrl, not the page origin, which is plain http here.
    expect(s.webSocketUrl).toBe('wss://api.example.cn')
    expect(s.gdKey).toBe('0123456789abcdef0123456789abcdef')
  })
})
