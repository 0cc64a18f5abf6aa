/** The custom property that the large-text switch sets on the root: 1 normally, more in large text. */
export const TEXT_SCALE_VARIABLE = '--tev-text-scale'

/** Declarations whose pixel lengths follow the text size: font sizes, and Vant's own text, line and icon sizes. */
const SCALED = /^(font-size|--van-[\w-]*(font-size|line-height|icon-size)[\w-]*)$/
const PIXELS = /(-?\d*\.?\d+)px\b/g

/** One declaration's value with every pixel length scaled by the root's text scale; other values unchanged. */
export function scaledValue(prop: string, value: string): string {
  if (!SCALED.test(prop) || value.includes(TEXT_SCALE_VARIABLE) || !PIXELS.test(value)) return value
  PIXELS.lastIndex = 0
  return value.replace(PIXELS, (length) => `calc(${length} * var(${TEXT_SCALE_VARIABLE}, 1))`)
}

interface Declaration {
  prop: string
  value: string
}

/**
 * A PostCSS step over every stylesheet of the build, ours and Vant's: text sizes written in px become
 * `calc(Npx * var(--tev-text-scale, 1))`, so one value on the root scales the whole app's text.
 */
export function textScale() {
  return {
    postcssPlugin: 'tevrano-text-scale',
    Declaration(declaration: Declaration) {
      const value = scaledValue(declaration.prop, declaration.value)
      if (value !== declaration.value) declaration.value = value
    },
  }
}
