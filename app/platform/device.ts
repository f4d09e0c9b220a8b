// Screen size, layout units and the device position.

export interface SystemInfo {
  /** Width of the app column in CSS pixels (the phone's screen width on a phone). */
  screenWidth: number
  screenHeight: number
  windowWidth: number
  /** Height left for screen content under the title bar. */
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  platform: 'ios' | 'android' | 'other'
}

/** Widest the app column gets on a large screen. */
export const COLUMN_MAX_WIDTH = 480
export const TITLE_BAR_HEIGHT = 44

function platformName(): SystemInfo['platform'] {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

export function getSystemInfoSync(withTitleBar = true): SystemInfo {
  const w = typeof window !== 'undefined' && window.innerWidth ? window.innerWidth : 375
  const h = typeof window !== 'undefined' && window.innerHeight ? window.innerHeight : 667
  // a phone on its side: the shorter side still spans the layout
  const landscapePhone = w > h && h < COLUMN_MAX_WIDTH
  const width = Math.min(landscapePhone ? h : w, COLUMN_MAX_WIDTH)
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio ? window.devicePixelRatio : 2
  return {
    screenWidth: width,
    screenHeight: h,
    windowWidth: width,
    windowHeight: withTitleBar ? h - TITLE_BAR_HEIGHT : h,
    pixelRatio: ratio,
    statusBarHeight: 0,
    platform: platformName(),
  }
}

const BASE_WIDTH = 750
let unitWidth = 375
let unitRatio = 2
let unitIsIos = false

/** Reads the screen width once, at start, and sets the style sheets' unit. */
export function installLayoutUnits(root: HTMLElement = document.documentElement): void {
  const info = getSystemInfoSync()
  unitWidth = info.screenWidth || 375
  unitRatio = info.pixelRatio || 2
  unitIsIos = info.platform === 'ios'
  root.style.setProperty('--rpx', `${unitWidth / BASE_WIDTH}px`)
  root.style.setProperty('--rpx-min', `${leastLength(unitRatio, unitIsIos)}px`)
  root.style.setProperty('--status-bar-height', `${info.statusBarHeight}px`)
}

/** What a non-zero length that comes out under a pixel is drawn as. */
function leastLength(pixelRatio: number, isIos: boolean): number {
  return pixelRatio !== 1 && isIos ? 0.5 : 1
}

/**
 * Layout units to pixels: floor(n / 750 × width + 0.0001); 0 stays 0, and a non-zero length that
 * comes out 0 is drawn 1 pixel wide (half a pixel on an iPhone whose pixel ratio is not 1).
 */
export function upx2px(n: number, width = unitWidth, pixelRatio = unitRatio, isIos = unitIsIos): number {
  if (n === 0 || !Number.isFinite(n)) return 0
  let px = Math.floor((Math.abs(n) / BASE_WIDTH) * width + 0.0001)
  if (px === 0) px = leastLength(pixelRatio, isIos)
  return n < 0 ? -px : px
}
