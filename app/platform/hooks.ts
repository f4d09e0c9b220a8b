import { getCurrentInstance, inject, onUnmounted } from 'vue'
import type { InjectionKey } from 'vue'
import type { BackPressEvent, HookName, Screen } from './screen'
import type { ScreenParams } from './address'

export const screenKey: InjectionKey<Screen> = Symbol('screen')

/** The screen that the calling component belongs to. */
export function useScreen(): Screen {
  const screen = inject(screenKey, null)
  if (!screen) throw new Error('useScreen() must be called inside a screen')
  return screen
}

/**
 * Registers a screen hook from a component's setup. A hook of a child component ends with that component:
 * a panel shown with v-if stops hearing its screen's events once it is gone.
 */
function register(name: HookName, fn: Parameters<Screen['on']>[1]): () => void {
  const off = useScreen().on(name, fn)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

export const onLoad = (fn: (params: ScreenParams) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
/** Return true to hold the back step. */
export const onBackPress = (fn: (e: BackPressEvent) => boolean | void) => register('backPress', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** scrollTop goes below 0 while the page is pulled down past its top. */
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number; text: string }) => void) => register('navButtonTap', fn)
