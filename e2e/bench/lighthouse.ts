// Lighthouse, mobile preset, on the home, detail and Me pages of the real server with its demo data: the median
// of three runs each (TEVRANO_LIGHTHOUSE_RUNS for more), printed with FCP, LCP, TBT and CLS. A measurement,
// not a test: it fails nothing. The machine's load average is printed with it: other work on the machine
// moves the figures, so compare runs made under like load. Lighthouse clears the HTTP cache and the service
// worker before each run but not localStorage: from a page's second run on, what the app keeps there (the
// home feed, posters and menu, the place) is painted as on a phone that opened the app before.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type PostListAnswer } from '@tevrano/protocol'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { api, chromiumPath, startTevrano } from '../harness'
import { repoRoot } from '../harness/paths'
import { recordLighthouse } from './lighthouseRows'

const RUNS = Number(process.env.TEVRANO_LIGHTHOUSE_RUNS ?? 3)
/** A folder to keep each run's full report in, for a closer look. */
const reportDir = process.env.TEVRANO_LIGHTHOUSE_REPORTS

interface Run {
  performance: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A run whose trace Chromium failed to record (NO_NAVSTART and the like, under load) is made again, this often. */
const ATTEMPTS = 3

async function measure(port: number, url: string, name: string, isRepeat = false): Promise<Run> {
  let lhr
  for (let attempt = 1; attempt <= ATTEMPTS && !lhr; attempt += 1) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: isRepeat }, {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', throttlingMethod: 'simulate' },
    })
    if (result?.lhr.runtimeError) console.warn(`  (${name}: ${result.lhr.runtimeError.code}, run again)`)
    else lhr = result?.lhr
  }
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true })
    writeFileSync(join(reportDir, `${name}-${Date.now()}.json`), JSON.stringify(lhr))
  }
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
  }
}

if (process.env.TEVRANO_E2E_PREBUILT !== '1' || !existsSync(join(repoRoot, 'mobile', 'dist', 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'mobile'], { cwd: repoRoot, stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const tevrano = await startTevrano()
// The machine has no network beyond loopback: keep Chromium from calling home.
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const feed = await api<PostListAnswer>(tevrano.baseUrl, apiUrls.consulte.postNewproduct, { area_name: '寿光市', city: '潍坊市', is_home: 1, page: 1 })
  const pictured = feed.data.data.find((post) => post.data_type === 0 && post.img_url.length > 1) ?? feed.data.data[0]
  const pages = [
    { name: 'home', path: 'pages/tab/shopindex/shopindex', goal: 'LCP ≤ 2.0 s, performance ≥ 97' },
    // The phone's second start: the kept first screen and the offline copy are there.
    { name: 'home again', path: 'pages/tab/shopindex/shopindex', goal: 'the kept feed paints first', isRepeat: true },
    { name: 'detail', path: `pages/my/information/otherdetails/index?id=${pictured.id}`, goal: 'CLS ≤ 0.05, performance ≥ 95' },
    { name: 'Me', path: 'pages/my/index/index', goal: 'performance ≥ 98' },
  ]
  const load = () => loadavg().map((value) => value.toFixed(1)).join(' ')
  console.log(`\nLighthouse ${RUNS}× per page, mobile preset (simulated slow 4G, 4× CPU), no HTTP cache or worker each run unless said; load average ${load()}:`)
  for (const page of pages) {
    const runs: Run[] = []
    for (let run = 0; run < RUNS; run += 1) runs.push(await measure(chrome.port, `${tevrano.baseUrl}/#/${page.path}`, page.name, page.isRepeat))
    const seconds = (key: 'fcp' | 'lcp') => (median(runs.map((run) => run[key])) / 1000).toFixed(2)
    const line = `performance ${median(runs.map((run) => run.performance))}, FCP ${seconds('fcp')} s, LCP ${seconds('lcp')} s, TBT ${Math.round(median(runs.map((run) => run.tbt)))} ms, CLS ${median(runs.map((run) => run.cls)).toFixed(3)}`
    console.log(`  ${page.name.padEnd(10)} ${line}   (runs: ${runs.map((run) => run.performance).join(' / ')}; goal ${page.goal})`)
    recordLighthouse(page.name, page.goal, { performance: median(runs.map((run) => run.performance)), lcp: median(runs.map((run) => run.lcp)) / 1000, cls: median(runs.map((run) => run.cls)) })
  }
  console.log(`  load average at the end: ${load()}`)
} finally {
  chrome.kill()
  await tevrano.stop()
}
