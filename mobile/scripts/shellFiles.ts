import type { ManifestTransform } from 'workbox-build'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

export interface ShellFilesOptions {
  /** Pages kept at the first visit (the tab pages), as paths from the project folder. */
  pages: readonly string[]
  /** Further modules whose chunks the shell loads at start (host parts, the service-worker client). */
  modules: readonly string[]
  /** Pictures kept at the first visit (the tab bar's icons), by their source path. */
  pictures: RegExp
  /** Files at the root of the build kept at the first visit (icons of the page head and the manifest). */
  rootFiles: readonly string[]
  /** Where the list of every other script and style goes, for the app to keep them when idle on Wi-Fi. */
  restList: string
}

interface ViteMetadata {
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Tells the service worker's precache which files form the shell: the start-up code with everything it
 * imports, the given pages and modules with theirs and their styles, the given pictures and root files.
 * Every other file (other pages, pictures, the icon font) is left to the worker's runtime cache, kept the
 * first time it is used.
 */
export function shellFiles(options: ShellFilesOptions): { plugin: Plugin; manifestTransform: ManifestTransform } {
  const kept = new Set<string>(['index.html', ...options.rootFiles])
  const plugin: Plugin = {
    name: 'tevrano-shell-files',
    apply: 'build',
    generateBundle(_output, bundle) {
      for (const file of collect(bundle, options)) kept.add(file)
      const rest = Object.keys(bundle).filter((file) => /\.(js|css)$/.test(file) && !kept.has(file)).sort()
      this.emitFile({ type: 'asset', fileName: options.restList, source: JSON.stringify(rest) })
    },
  }
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => kept.has(entry.url.replace(/^\.?\//, ''))),
    warnings: [],
  })
  return { plugin, manifestTransform }
}

function collect(bundle: OutputBundle, options: ShellFilesOptions): Set<string> {
  const files = new Set<string>()
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  const wanted = [...options.pages, ...options.modules]
  const visit = (fileName: string) => {
    if (files.has(fileName)) return
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk') return
    files.add(fileName)
    const metadata = (chunk as OutputChunk & ViteMetadata).viteMetadata
    metadata?.importedCss.forEach((css) => files.add(css))
    chunk.imports.forEach(visit)
  }
  for (const chunk of chunks) {
    if (chunk.isEntry || wanted.some((path) => chunk.facadeModuleId?.endsWith(path))) visit(chunk.fileName)
  }
  for (const item of Object.values(bundle)) {
    if (item.type !== 'asset') continue
    const sources = item.originalFileNames ?? []
    if (sources.some((source) => options.pictures.test(source))) files.add(item.fileName)
  }
  return files
}
