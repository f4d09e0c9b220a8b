import { ref, shallowRef, triggerRef } from 'vue'
import { onReachBottom } from '@/app/platform/hooks'
import type { Screen } from '@/app/platform/screen'

// The shape of a list that grows page by page under a load-more text (the job list, the company's post tabs).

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

  return { pages, loadingText, replaceRows, appendRows }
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
