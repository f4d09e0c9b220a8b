/*
 * Drives the city picker in a browser with a fixed position, from the lookup of that position to
 * the handing back of a city through localStorage. Both tests start signed in and differ in
 * fromPage: one looks for the pick under location, the other under userInfo1_location1.
 */
import { expect, test } from '@playwright/test'
import { storeSignIn } from './signIn.ts'

// A point in Hangzhou's Xihu district, as the phone reports it (WGS-84).
test.use({ geolocation: { longitude: 120.13, latitude: 30.26 }, permissions: ['geolocation'] })

test.beforeEach(async ({ page }) => {
  await storeSignIn(page)
})

test('locates the phone in Hangzhou and hands Hong Kong back to the job list', async ({ page }) => {
  // The wait starts before the page opens, because the lookup may go out while it loads and would
  // then be missed.
  const regeo = page.waitForRequest((r) => new URL(r.url()).pathname === '/v3/geocode/regeo')
  await page.goto('/#/pages/common/selectCity?fromPage=jobHome')

  const asked = new URL((await regeo).url())
  expect([...asked.searchParams.keys()]).toEqual(['parameters', 'key', 'location'])
  // Longitude comes first, and the figures are those set above, not shifted to another coordinate
  // system.
  expect(asked.searchParams.get('location')).toBe('120.13,30.26')

  await expect(page.locator('.city-heading')).toHaveText(['当前定位', '热门'])
  await expect(page.locator('.location-item')).toHaveText('杭州')
  await expect(page.locator('.city-item')).toHaveCount(13)

  await page.locator('.category-item', { hasText: '港澳台' }).click()
  await expect(page.locator('.location-item')).toHaveCount(0)
  await page.locator('.city-item', { hasText: '香港' }).click()

  await expect.poll(() => page.evaluate(() => localStorage.getItem('location'))).toBe('{"value":"81","label":"香港"}')
})

test('hands the located city back from the position row', async ({ page }) => {
  await page.goto('/#/pages/common/selectCity?fromPage=userInfo1')
  const row = page.locator('.location-item')
  await expect(row).toHaveText('杭州')
  await row.click()
  // opened alone, the picker goes back to the editor that reads (and then removes) the key: the pick shows there
  const editor = page.locator('[data-screen="pages/resume/editUserinfo"]')
  await expect(editor.locator('.resume-edit-cell').filter({ hasText: '户口地' })).toContainText('杭州')
  // Null alone would also fit a key that was never written; the row showing 杭州 just before rules
  // that out.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo1_location1'))).toBeNull()
})
