import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..')

/** The sheets that style the whole app on purpose; every other style belongs to one component. */
const globalSheets = ['app/theme.css', 'app/searchInput.css']
/** Colours handed to code that cannot read CSS variables. */
const literalAllowed: Record<string, string[]> = {
  // cropperjs fills the canvas it exports.
  'pages/user/user/avatar-cropping/index.vue': ["fillColor: '#fff'"],
}

const namedColours =
  'white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|gold|brown|navy|teal|maroon|olive|lime|aqua|cyan|magenta|fuchsia|crimson|tomato|coral|salmon|indigo|violet|beige|ivory|khaki|lavender|tan|darkred|darkgray|darkgrey|lightgray|lightgrey|dimgray|dimgrey|whitesmoke|gainsboro'
const named = `(?<![\\w-])(?:${namedColours})(?![\\w-])`
const literal = new RegExp(`#[0-9a-f]{3,8}\\b|\\b(?:rgba?|hsla?)\\(|color="${named}"`, 'gi')
const namedInDeclaration = new RegExp(`[\\w-]+\\s*:[^;{}<>\\n]*${named}`, 'gi')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css)$/.test(entry.name) ? [relative(root, path)] : []
  })
}

/** The style rules of a file: all of a stylesheet, the style blocks of a component. */
const styleOf = (file: string, text: string): string =>
  file.endsWith('.css') ? text : [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((block) => block[1]).join('\n')

/** What a file says outside its comments, with the allowed literals taken out. */
function colouredText(file: string): string {
  let text = readFileSync(join(root, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/^\s*\/\/.*$/gm, '')
  for (const allowed of literalAllowed[file] ?? []) text = text.replace(allowed, '')
  return text
}

describe('theme', () => {
  const files = sources(root)

  it('takes every colour from the theme variables', () => {
    const found = files
      .filter((file) => !globalSheets.includes(file))
      .flatMap((file) => {
        const text = colouredText(file)
        return [...text.matchAll(literal), ...styleOf(file, text).matchAll(namedInDeclaration)].map((match) => `${file}: ${match[0].trim()}`)
      })
    expect(found).toEqual([])
  })

  it('scopes every component style; the app-wide sheets are the listed ones', () => {
    const unscoped = files
      .filter((file) => file.endsWith('.vue'))
      .flatMap((file) => [...readFileSync(join(root, file), 'utf8').matchAll(/<style\b[^>]*>/g)].filter((tag) => !/\bscoped\b/.test(tag[0])).map(() => file))
    expect(unscoped).toEqual([])
    const imported = [...new Set(sourcesImportingCss(root))]
    expect(imported.sort()).toEqual([...globalSheets].sort())
  })
})

/** The app's own CSS files that scripts import, which makes them global. */
function sourcesImportingCss(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourcesImportingCss(path)
    if (!/\.(ts|vue)$/.test(entry.name)) return []
    return [...readFileSync(path, 'utf8').matchAll(/^import\s+'(@\/[^']+\.css|\.{1,2}\/[^']+\.css)'/gm)].map((match) =>
      match[1].startsWith('@/') ? match[1].slice(2) : relative(root, join(dir, match[1])),
    )
  })
}
