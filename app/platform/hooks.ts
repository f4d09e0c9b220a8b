import { inject } from 'vue'
import type { InjectionKey } from 'vue'
import type { BackPressEvent, Screen } from './screen'
import type { ScreenParams } from './address'

export const screenKey: InjectionKey<Screen> = Symbol('screen')

/** The screen that the calling component belongs to. */
export function useScreen(): Screen {
  const screen = inject(screenKey, null)
  if (!screen) throw new Error('useScreen() must be called inside a screen')
  return screen
}

export const onLoad = (fn: (params: ScreenParams) => void) => useScreen().on('load', fn)
export const onShow = (fn: () => void) => useScreen().on('show', fn)
export const onHide = (fn: () => void) => useScreen().on('hide', fn)
export const onUnload = (fn: () => void) => useScreen().on('unload', fn)
/** Return true to hold the back step. */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => useScreen().on('backPress', fn)
export const onPullDownRefresh = (fn: () => void) => useScreen().on('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => useScreen().on('reachBottom', fn)
/** scrollTop goes below 0 while the page is pulled down past its top. */
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => useScreen().on('pageScroll', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) => useScreen().on('navButtonTap', fn)
