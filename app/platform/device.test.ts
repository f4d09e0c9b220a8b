/*
 * Checks three things that need no running app: upx2px against a table of sizes, the style sheet
 * conversion of rpx against the CSS it has to produce, and makeSettings with and without
 * build-time values. Width, ratio and the iOS flag are passed in, so the values installLayoutUnits
 * sets play no part.
 */
import { describe, expect, it } from 'vitest'
import { upx2px } from './device'
import { convertRpx } from '../../scripts/postcss-rpx'
import { makeSettings } from '../settings'

describe('layout units', () => {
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
    // 176 at width 320 is 75.09 and floors to 75. 1 at width 375 is 0.5 and floors to 0, so the
    // least length steps in.
    expect(upx2px(n, width, ratio, ios)).toBe(px)
  })

  // The CSS twin of upx2px: round(down) is the floor and max() the least length, 1px while
  // --rpx-min is unset.
  const rounded = (n: number) => `max(var(--rpx-min, 1px), round(down, ${n} * var(--rpx) + 0.0001px, 1px))`
  it.each([
    ['10rpx', rounded(10)],
    ['0rpx', '0'],
    ['1px', '1px'],
    ['-2.5rpx', `calc(-1 * ${rounded(2.5)})`],
    ['0 1rpx solid #eee', `0 ${rounded(1)} solid #eee`],
    ['calc(100% - 20rpx)', `calc(100% - ${rounded(20)})`],
  ])('the style sheets\' %s becomes %s', (value, css) => {
    expect(convertRpx(value)).toBe(css)
  })
})

describe('settings', () => {
  it('defaults every address to the page origin', () => {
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
    // The socket address follows VITE_WEBSITE_URL, not the page origin, and https becomes wss.
    expect(s.webSocketUrl).toBe('wss://api.example.cn')
    expect(s.gdKey).toBe('0123456789abcdef0123456789abcdef')
  })
})
