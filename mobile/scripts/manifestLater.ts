import type { Plugin } from 'vite'

/**
 * Takes the manifest link that the offline plugin writes into the page head out again: the app links the
 * manifest itself after the first screen (`linkManifest`), because the browser fetches the manifest and its
 * home-screen icon as soon as it is linked, during the first paint. Fails the build when the link is not
 * where the app will put it.
 */
export function manifestLater(href: string): Plugin {
  return {
    name: 'tevrano-manifest-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withoutManifestLink(html, href),
    },
  }
}

export function withoutManifestLink(html: string, href: string): string {
  const links = [...html.matchAll(/\s*<link rel="manifest" href="([^"]*)"[^>]*>/g)]
  if (links.length !== 1 || links[0][1] !== href) throw new Error(`the page head should link the manifest once at ${href}, found ${links.map((link) => link[1]).join(', ') || 'none'}`)
  return html.replace(links[0][0], '')
}
