import type { Plugin } from 'postcss'

// Style sheets are written in layout units (750rpx = the screen width). The frame sets --rpx (the width
// / 750, in px) at start, and --rpx-min (the least a non-zero length is drawn: 1px, 0.5px on an iPhone of
// pixel ratio above 1). N units become floor(N × --rpx + 0.0001px), and a non-zero length that comes out 0
// becomes --rpx-min; a negative length is the positive one turned round.
const RPX = /(-?\d*\.?\d+)rpx\b/g

function rounded(n: string): string {
  const size = Math.abs(Number(n))
  if (size === 0) return '0'
  const length = `max(var(--rpx-min, 1px), round(down, ${String(size)} * var(--rpx) + 0.0001px, 1px))`
  return Number(n) < 0 ? `calc(-1 * ${length})` : length
}

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => rounded(n))
}

/** The plain multiple of --rpx, for browsers that know no round(): kept ahead of the rounded value. */
export function convertRpxUnrounded(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 0 ? '0' : `calc(${n} * var(--rpx))`))
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx-units',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      const plain = convertRpxUnrounded(decl.value)
      decl.value = convertRpx(decl.value)
      // a browser that cannot read the rounded value drops it and keeps this one; a custom property
      // takes any text, so it gets the rounded value alone
      if (!decl.prop.startsWith('--') && plain !== decl.value) decl.cloneBefore({ value: plain })
    },
  }
}
