/*
 * Checks that the page table and PAGE hold the same addresses, each with its screen file.
 */
import { describe, expect, it } from 'vitest'
import { PAGE, pages } from '../../app/pages'
import { screenFiles } from '../../app/screenFiles'

describe('screen addresses', () => {
  it('names every screen of the page table by its file, and no two files share a name', () => {
    // 'pages/jobs/jobs' is looked up as PAGE.jobs, which must hold the whole path.
    for (const page of pages) expect(PAGE[page.path.slice(page.path.lastIndexOf('/') + 1) as keyof typeof PAGE]).toBe(page.path)
    const names = Object.values(PAGE).map((address) => address.slice(address.lastIndexOf('/') + 1))
    expect(new Set(names).size).toBe(names.length)
  })

  it('has a screen file for every address, and an address for every screen of the table', () => {
    const addresses = Object.values(PAGE).sort()
    // Filtering makes a failure list the addresses that lack a file.
    expect(addresses.filter((a) => !screenFiles[`../${a}.vue`])).toEqual([])
    // Both sides are sorted, so table order is free.
    expect(pages.map((p) => p.path).sort()).toEqual(addresses)
  })
})
