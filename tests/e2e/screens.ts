import { expect, type Locator, type Page } from '@playwright/test'

// The screens as the browser tests find them, and the resume editors' own moves.

/** The screen on top (screens under it stay in the page, hidden). */
export const top = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]`).last()
/** A resume editor's row by its label. */
export const row = (screen: Locator, label: string) => screen.locator('.resume-edit-cell').filter({ hasText: label }).first()
export const saveButton = (screen: Locator) => screen.locator('.frame-titlebar-button')

/** Types into a one-field editor opened by `rowLabel` and saves it back; the row then shows `shows`. */
export async function typeInto(page: Page, screen: Locator, rowLabel: string, editor: 'editText' | 'editNumber' | 'editTextarea', text: string, shows = text) {
  await row(screen, rowLabel).click()
  const field = top(page, `pages/common/${editor}`)
  await field.locator(editor === 'editTextarea' ? 'textarea' : 'input').fill(text)
  await saveButton(field).click()
  await expect(row(screen, rowLabel)).toContainText(shows)
}

/** Picks a row of each sheet column named (a gap leaves that column), then confirms. */
export async function pickInSheet(screen: Locator, choices: Array<[column: number, label: string] | null>) {
  const sheet = screen.locator('.sheet-picker')
  await expect(sheet).toBeVisible()
  for (const choice of choices) {
    if (!choice) continue
    const [column, label] = choice
    const wheelRow = sheet.locator('.sheet-picker-wheel').nth(column).locator('.sheet-picker-row').getByText(label, { exact: true })
    await wheelRow.click()
    await expect(wheelRow).toHaveClass(/sheet-picker-row-current/)
  }
  await sheet.locator('.sheet-picker-confirm').click()
  await expect(sheet).toBeHidden()
}

/** Fills the education editor (a bachelor's, 2019-09-01 to 2023-06-30, 软件工程) with `school`. */
export async function fillEducation(page: Page, edu: Locator, school: string, schoolShows = school) {
  await typeInto(page, edu, '学校名称', 'editText', school, schoolShows)
  await row(edu, '学历/学位').click()
  await pickInSheet(edu, [[0, '本科']])
  await row(edu, '入学时间').click()
  await pickInSheet(edu, [[0, '2019年'], [1, '09月'], [2, '01日']])
  await row(edu, '毕业时间').click()
  await pickInSheet(edu, [[0, '2023年'], [1, '06月'], [2, '30日']])
  await typeInto(page, edu, '专业名称', 'editText', '软件工程')
}
