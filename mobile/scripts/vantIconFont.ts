import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
/** The stylesheet's fall-backs to the font on a third-party host ("//at.alicdn.com/...woff"): the app reaches only its own server. */
const REMOTE_FALLBACKS = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])[a-z0-9-]+\2\)/g

/**
 * Vant's icon stylesheet embeds its whole icon font (about 25 kB gzip) as a data address, and the tab
 * bar and navigation bar pull that stylesheet into the first screen. This moves the font to a file of
 * its own, which the browser downloads only when a page draws a Vant icon, and drops the stylesheet's
 * fall-back to a copy of the font on a third-party host.
 */
export function vantIconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'tevrano:vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return undefined
      const match = EMBEDDED_FONT.exec(code)
      if (!match) return undefined
      const file = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      // A relative address, so Vite resolves it from the stylesheet and emits the font as a hashed asset.
      const address = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(match[0], `url("${address}")`).replace(REMOTE_FALLBACKS, ''), map: null }
    },
  }
}
