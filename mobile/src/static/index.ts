// Every picture of this folder, as the address the build gives it.
const pictures = import.meta.glob<string>('./**/*.{svg,png,gif,jpg}', { eager: true, query: '?url', import: 'default' })

const stem = (path: string) => path.replace(/\.[a-z]+$/i, '')
const byStem = new Map<string, string>()
for (const [key, url] of Object.entries(pictures)) {
  // A drawn .svg stands in for the .png of the same name; a real .png, when present, wins.
  const name = stem(key.slice(2))
  if (!byStem.has(name) || key.endsWith('.png')) byStem.set(name, url)
}

const STATIC_NAME = /^\/?static\//

/**
 * The address of an app picture named the way pages name it: "/static/logo.png", "static/tab/tab_01.png".
 * A name with another extension finds the picture of the same name; an unknown picture name gives "".
 * An address that is not a picture name (already built, or remote) comes back unchanged.
 */
export function staticUrl(name: string): string {
  if (!STATIC_NAME.test(name) && !(`./${name}` in pictures)) return name
  const inside = name.replace(STATIC_NAME, '')
  return pictures[`./${inside}`] ?? byStem.get(stem(inside)) ?? ''
}
