/*
 * Measures what the first screen costs to download once a build has been written. Starting from
 * the entry and the chosen page's chunk, `measure` follows static imports, gathers scripts and
 * their styles in sets, and adds up their gzip sizes. The plugin logs the result and, when a
 * report path is given, saves it as JSON.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

export interface FirstScreenOptions {
  /** The page shown first, as a path from the project folder. */
  entryPage: string
  /** Where the figures are also written as JSON, for the wire-bytes benchmark to print beside its own. */
  reportFile?: string
}

/**
 * Vite records a chunk's styles in this extra field, which Rollup's own chunk type lacks.
 */
interface ViteChunkMetadata {
  viteMetadata?: { importedCss: Set<string> }
}

/** Prints, after a build, the gzip size of the JavaScript and CSS that the first screen downloads. */
export function firstScreenSize(options: FirstScreenOptions): Plugin {
  return {
    name: 'tevrano-first-screen-size',
    apply: 'build',
    writeBundle(_output, bundle) {
      const report = measure(bundle, options.entryPage)
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`
      if (options.reportFile) {
        mkdirSync(dirname(options.reportFile), { recursive: true })
        writeFileSync(options.reportFile, JSON.stringify({ entryPage: options.entryPage, ...report }))
      }
      this.environment.logger.info(
        `\nFirst screen (start-up + ${options.entryPage}), gzip: JS ${kb(report.js)} in ${report.jsFiles} files, CSS ${kb(report.css)} in ${report.cssFiles} files, total ${kb(report.js + report.css)}`,
      )
    },
  }
}

function measure(bundle: OutputBundle, entryPage: string) {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
  // Module ids are full paths, hence the suffix match: `src/pages/home.vue` matches
  // `/app/src/pages/home.vue`.
  const starts = chunks.filter((chunk) => chunk.isEntry || chunk.facadeModuleId?.endsWith(entryPage))
  const jsFiles = new Set<string>()
  const cssFiles = new Set<string>()
  const visit = (fileName: string) => {
    // Counts a shared chunk once and ends import cycles.
    if (jsFiles.has(fileName)) return
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk') return
    jsFiles.add(fileName)
    for (const css of (chunk as OutputChunk & ViteChunkMetadata).viteMetadata?.importedCss ?? []) cssFiles.add(css)
    // `imports` lists static imports only, so code loaded later on demand is not counted.
    chunk.imports.forEach(visit)
  }
  starts.forEach((chunk) => visit(chunk.fileName))
  const gzipped = (fileName: string) => {
    const item = bundle[fileName]
    const source = item.type === 'chunk' ? item.code : (item as OutputAsset).source
    // Each file is compressed alone, as it would be sent; compressing them joined would give a
    // smaller figure.
    return gzipSync(typeof source === 'string' ? Buffer.from(source) : Buffer.from(source)).length
  }
  const sum = (files: Set<string>) => [...files].reduce((total, file) => total + gzipped(file), 0)
  return { js: sum(jsFiles), css: sum(cssFiles), jsFiles: jsFiles.size, cssFiles: cssFiles.size }
}
