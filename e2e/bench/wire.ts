// What the Me page moves on the wire on a first visit, compressed, printed next to the build's own
// gzip figure for the first screen. Runs the real server (the project's start command) and Chromium.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { closeBrowser, openPhone, startTevrano } from '../harness'
import { repoRoot } from '../harness/paths'
import { recordBench } from '../../scripts/benchReport'

interface FirstScreenReport {
  js: number
  css: number
}

interface Transfer {
  url: string
  wire: number
  decoded: number
}

const reportFile = join(repoRoot, 'node_modules', '.cache', 'tevrano', 'first-screen.json')
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** Loads the Me page in a fresh phone and sums what every response took on the wire and after decoding. */
async function measureMePage(baseUrl: string): Promise<Transfer[]> {
  // The service worker's own downloads happen off the page; they are counted from the build below.
  const phone = await openPhone(baseUrl, { serviceWorkers: 'block' })
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Network.enable')
  const transfers = new Map<string, Transfer>()
  cdp.on('Network.responseReceived', (event) => transfers.set(event.requestId, { url: event.response.url, wire: 0, decoded: 0 }))
  cdp.on('Network.dataReceived', (event) => {
    const transfer = transfers.get(event.requestId)
    if (transfer) transfer.decoded += event.dataLength
  })
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = transfers.get(event.requestId)
    if (transfer) transfer.wire = event.encodedDataLength
  })
  await phone.open()
  await phone.page.locator('[data-page="pages/my/index/index"]').getByText('未登录', { exact: true }).waitFor()
  await phone.page.waitForLoadState('networkidle')
  await phone.close()
  return [...transfers.values()].filter((transfer) => transfer.url.startsWith(baseUrl))
}

/** The offline copy that the service worker fetches once in the background: its precache list, as brotli. */
function precacheBytes(): { files: number; bytes: number } {
  const dist = join(repoRoot, 'mobile', 'dist')
  const urls = new Set([...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((match) => match[1]))
  let bytes = 0
  for (const url of urls) {
    const file = join(dist, url)
    bytes += statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size
  }
  return { files: urls.size, bytes }
}

function sum(transfers: Transfer[], key: 'wire' | 'decoded'): number {
  return transfers.reduce((total, transfer) => total + transfer[key], 0)
}

if (process.env.TEVRANO_E2E_PREBUILT !== '1' || !existsSync(reportFile)) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: repoRoot, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const built = JSON.parse(readFileSync(reportFile, 'utf8')) as FirstScreenReport
const tevrano = await startTevrano()
try {
  const page = await measureMePage(tevrano.baseUrl)
  const precache = precacheBytes()
  console.log('\nMe page, first visit, signed out (Chromium, Accept-Encoding as the browser sends it):')
  console.log(`  on the wire, compressed:      ${kb(sum(page, 'wire'))} in ${page.length} responses, headers included (${kb(sum(page, 'decoded'))} once decoded)`)
  console.log(`  the build's own figure:       ${kb(built.js + built.css)} gzip of the first screen's JS and CSS (JS ${kb(built.js)}, CSS ${kb(built.css)})`)
  recordBench({ case: "Me page first visit on the wire (baseline: the build's gzip of the first screen)", figure: sum(page, 'wire') / 1024, unit: 'kB', baseline: (built.js + built.css) / 1024, note: `${page.length} responses, headers included` })
  recordBench({ case: 'offline copy fetched by the service worker', figure: precache.bytes / 1024, unit: 'kB', note: `${precache.files} files, brotli` })
  console.log(`  offline copy, in background:  ${kb(precache.bytes)} brotli in ${precache.files} files, fetched once by the service worker`)
} finally {
  await closeBrowser()
  await tevrano.stop()
}
