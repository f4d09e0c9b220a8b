import { computed, ref, shallowRef, triggerRef } from 'vue'
import { onReachBottom } from '@/app/platform/hooks'
import type { Screen } from '@/app/platform/screen'

// The shape of a list that grows page by page under a load-more text: the job list, the company's post tabs,
// the collected posts, the applications and the message list.

export const LOAD_MORE = '加载更多'
export const LOADING = '加载中...'
export const ALL_LOADED = '已加载全部'
export type LoadingText = typeof LOAD_MORE | typeof LOADING | typeof ALL_LOADED

/** A first page shorter than this ends the list. */
export const PAGE_SIZE = 10

/** A row with a key of its own: ids from the server need not be unique across pages. */
export type Keyed<T> = Readonly<T & { rowKey: number }>

/** The rows that came with one server page, drawn as one block. */
export interface RowPage<T> {
  readonly key: number
  readonly rows: readonly Keyed<T>[]
}

let nextKey = 1

/**
 * The list is held as the pages it came in: appending adds one block and leaves the blocks already drawn
 * alone (with v-memo on each block they are not even rendered again), and the browser restyles only the
 * new rows. Blocks are frozen plain objects behind a shallow ref, so nothing deep is watched.
 */
export function usePagedList<T extends object>() {
  const pages = shallowRef<RowPage<T>[]>([])
  const loadingText = ref<LoadingText>(LOAD_MORE)

  function block(items: T[]): RowPage<T> {
    const rows = items.map((item) => Object.freeze({ ...item, rowKey: nextKey++ }) as Keyed<T>)
    return Object.freeze({ key: nextKey++, rows: Object.freeze(rows) })
  }

  function replaceRows(items: T[]): void {
    pages.value = items.length ? [block(items)] : []
  }

  function appendRows(items: T[]): void {
    if (!items.length) return
    pages.value.push(block(items))
    triggerRef(pages)
  }

  /** Finds a row by its own key, wherever it stands now (rows before it may have gone meanwhile). */
  function locate(row: { rowKey: number }): [number, number] | null {
    for (let p = 0; p < pages.value.length; p++) {
      const r = pages.value[p].rows.findIndex((x) => x.rowKey === row.rowKey)
      if (r >= 0) return [p, r]
    }
    return null
  }

  /** Rebuilds the one block that held the row (a new block object, so its v-memo draws it again). */
  function rebuildPage(p: number, rows: Keyed<T>[]): void {
    const next = [...pages.value]
    if (rows.length) next[p] = Object.freeze({ key: nextKey++, rows: Object.freeze(rows) })
    else next.splice(p, 1)
    pages.value = next
  }

  /** Removes the row if it is still in the list; true when it was. */
  function removeRow(row: { rowKey: number }): boolean {
    const at = locate(row)
    if (!at) return false
    rebuildPage(at[0], pages.value[at[0]].rows.filter((_, i) => i !== at[1]))
    return true
  }

  /** Changes fields of the row if it is still in the list. */
  function updateRow(row: { rowKey: number }, patch: Partial<T>): void {
    const at = locate(row)
    if (!at) return
    const rows = [...pages.value[at[0]].rows]
    rows[at[1]] = Object.freeze({ ...rows[at[1]], ...patch }) as Keyed<T>
    rebuildPage(at[0], rows)
  }

  function clearRows(): void {
    pages.value = []
  }

  const rows = computed(() => pages.value.flatMap((page) => page.rows))
  const isEmpty = computed(() => pages.value.length === 0)

  return { pages, rows, isEmpty, loadingText, replaceRows, appendRows, removeRow, updateRow, clearRows }
}

/** The keys of one page of a `pageIndex` list: the index, and the cursor once a page has come. */
export type IndexPageKeys = {
  pageIndex: number
  after?: string
}

export interface IndexPagingOptions<T> {
  /** Asks one page; null for a page that was refused or lost. */
  fetch: (keys: IndexPageKeys) => Promise<T[] | null>
  /** The cursor a row leaves for the next page (the server starts right after it). */
  cursor: (row: T) => unknown
}

/**
 * Paging by a zero-based `pageIndex` that counts the non-empty pages received: an empty page ends the list,
 * and the load-more text only ever reads "加载更多" or "已加载全部". Nothing checks the text before asking,
 * so an end of page after the end asks the same index again. Beside the index each later page carries
 * the cursor of the last row received, so rows cancelled, cleared or added meanwhile make the next page
 * neither skip nor repeat a row.
 */
export function useIndexPagedList<T extends object>(options: IndexPagingOptions<T>) {
  const list = usePagedList<T>()
  const pageIndex = ref(0)
  let after: string | null = null
  /** The page on its way: asking again would only bring its rows twice, so a second ask shares it. */
  let asking: Promise<boolean> | null = null
  /** A reset drops the replies of pages asked before it. */
  let generation = 0

  /** Takes the items of the page asked; null for a page that was refused or lost. */
  function takePage(items: T[] | null): void {
    if (!items) return
    if (!items.length) {
      list.loadingText.value = ALL_LOADED
      return
    }
    const cursor = options.cursor(items[items.length - 1])
    if (cursor !== undefined && cursor !== null && cursor !== '') after = String(cursor)
    list.appendRows(items)
    pageIndex.value++
  }

  /** The next page; true once its reply is taken (false when it was refused or lost, or a reset came). */
  function loadNext(): Promise<boolean> {
    if (asking) return asking
    const keys: IndexPageKeys = after === null ? { pageIndex: pageIndex.value } : { pageIndex: pageIndex.value, after }
    const asked = generation
    const page = options.fetch(keys).then((items) => {
      if (asked !== generation) return false
      asking = null
      takePage(items)
      return items !== null
    })
    asking = page
    return page
  }

  /**
   * Loads every page not loaded yet, until the server's list ends; false when a page fails on the way, when
   * a page moves the cursor no further (a server that repeats itself), or past `maxPages`.
   */
  async function loadRest(maxPages = 100): Promise<boolean> {
    const ended = () => list.loadingText.value === ALL_LOADED
    for (let n = 0; !ended(); n++) {
      const before = after
      if (n >= maxPages || !(await loadNext())) return false
      if (!ended() && after === before) return false
    }
    return true
  }

  function reset(): void {
    list.clearRows()
    pageIndex.value = 0
    after = null
    asking = null
    generation++
  }

  return { ...list, pageIndex, loadNext, loadRest, reset }
}

/** The text of ids a clear sends: each id followed by ",", the last one too ("" for none). */
export function idsText(ids: readonly unknown[]): string {
  return ids.map((id) => `${String(id)},`).join('')
}

/**
 * The wait before a later page: every end-of-page event restarts it, so a burst of events acts once,
 * `ms` after the last one. It is a timer of the screen and ends with it.
 */
export function useReachBottomWait(screen: Screen, whenDone: () => void, ms = 1000): void {
  let wait: ReturnType<typeof setTimeout> | null = null
  onReachBottom(() => {
    screen.clearTimer(wait)
    wait = screen.setTimeout(() => {
      wait = null
      whenDone()
    }, ms)
  })
}

/**
 * Paging by a one-based `currentPage` (the job list, the company's post tabs): the first page is asked without
 * it, replaces the list and ends it when it holds fewer than 10 items; a later page ends it when empty.
 * "加载中..." stands while a later page is on its way and stays when that page is refused or lost, until a
 * first page answers again.
 */
export function useCurrentPagePagedList<T extends object>(cursorOf: (row: T) => string | undefined = () => undefined) {
  const list = usePagedList<T>()
  /** How many server pages the list holds. */
  const currentPage = ref(1)
  /** The last row received: a later page starts right after it (sent beside the page number). */
  let after: string | undefined
  const keep = (items: T[]) => {
    if (items.length) after = cursorOf(items[items.length - 1])
  }

  /** The first page's reply: any reply first resets the text; a success (null: none) replaces the list. */
  function takeFirstPage(items: T[] | null): void {
    list.loadingText.value = LOAD_MORE
    if (!items) return
    if (items.length < PAGE_SIZE) list.loadingText.value = ALL_LOADED
    currentPage.value = 1
    after = undefined
    keep(items)
    list.replaceRows(items)
  }

  /** The number of the next page to ask, or null while the list is complete or a page is on its way. */
  function beginLaterPage(): number | null {
    if (list.loadingText.value !== LOAD_MORE) return null
    list.loadingText.value = LOADING
    return currentPage.value + 1
  }

  /** A later page's items; of them only `shown` are drawn, but the next page starts after the last received. */
  function takeLaterPage(items: T[], shown: T[] = items): void {
    if (!items.length) {
      list.loadingText.value = ALL_LOADED
      return
    }
    keep(items)
    list.appendRows(shown)
    currentPage.value++
    list.loadingText.value = LOAD_MORE
  }

  return { ...list, currentPage, takeFirstPage, beginLaterPage, takeLaterPage, cursor: () => after }
}
