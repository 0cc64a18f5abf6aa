// Browser benchmark: main-thread time of each page appended to the home feed, up to 60 pages.
// The app and its server run as in production (the project's start command); the feed's answers are
// served from this process, so every page holds 15 fresh posts and the figures measure the app alone.
import { deflateSync } from 'node:zlib'
import { apiUrls } from '@tevrano/protocol'
import type { Page } from 'playwright-core'
import buildOnce from '../harness/globalSetup'
import { closeBrowser, openPhone, startTevrano } from '../harness'
import { recordBench } from '../../scripts/benchReport'

const PAGES = 60
const ROWS = 15
/** Every append should stay under this main-thread time, in ms. */
const TARGET_MS = 50
const HOME = 'pages/tab/shopindex/shopindex'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A list-size photo stand-in: a 240×240 PNG of noisy colour, decoded like a real thumbnail (off the main thread). */
function picture(seed: number): Buffer {
  const size = 240
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows = Buffer.alloc((size * 3 + 1) * size)
  let noise = seed * 2654435761
  for (let y = 0; y < size; y++) {
    const at = y * (size * 3 + 1)
    for (let x = 0; x < size * 3; x++) {
      noise = (noise * 1103515245 + 12345) >>> 0
      rows[at + 1 + x] = ((x + y + seed * 40) & 0xff) ^ (noise >>> 28)
    }
  }
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

function post(id: number, baseUrl: string) {
  const video = id % 7 === 0
  return {
    id,
    user_id: 100 + (id % 9),
    head_img: `${baseUrl}/bench-img/a${id % 9}.png`,
    user_nickname: `农户${id % 9}`,
    audit_time: '2026-12-20 08:00',
    create_time: '2026-12-20 08:00',
    title: `出售自家种的寿光蔬菜，第${id}批，量大从优`,
    content: '',
    type_id: 5,
    type_name: '蔬菜',
    data_type: video ? 1 : 0,
    img_url: video ? [] : [1, 2, 3].slice(0, 1 + (id % 3)).map((n) => `${baseUrl}/bench-img/p${id}-${n}.png`),
    img_thumb: video ? [] : [1, 2, 3].slice(0, 1 + (id % 3)).map((n) => `${baseUrl}/bench-img/p${id}-${n}.png`),
    video_url: video ? `${baseUrl}/bench-img/v${id}.mp4` : '',
    cover_img: video ? `${baseUrl}/bench-img/c${id}.png` : '',
    province: '山东省',
    city: '潍坊市',
    district: '寿光市',
    address: '洛城街道',
    lng: '',
    lat: '',
    mobile: '',
    status: id % 11 === 0 ? 3 : 1,
    audit_reason: '',
    is_top: id <= 2 ? 1 : 0,
    top_time: '',
    is_like: id % 2,
    like_number: id % 40,
    is_collect: 0,
    follow_number: id % 13,
    is_forward: 0,
    share_number: id % 5,
    comments_number: id % 17,
    is_follow: 0,
  }
}

/** The main-thread time of one append, in ms: handling the answer up to the patched page, then drawing the frame. */
interface AppendCost {
  script: number
  frame: number
  total: number
}

/**
 * Marks when the feed's answer reaches the app: the start of an append's main-thread work.
 * Sent as text: the TypeScript runner would otherwise wrap inner functions in a helper the page lacks.
 */
const markAnswers = (feedPath: string) => `(() => {
  const fetchOriginal = window.fetch.bind(window)
  window.__feedAnswered = 0
  window.fetch = async (input, init) => {
    const response = await fetchOriginal(input, init)
    const url = typeof input === 'string' ? input : input.url
    if (!new URL(url, location.href).pathname.endsWith(${JSON.stringify(feedPath)})) return response
    // The append starts when the whole body is in: the time it spends on the wire is not the page's.
    const read = response.text.bind(response)
    response.text = async () => {
      const body = await read()
      window.__feedAnswered = performance.now()
      return body
    }
    return response
  }
})()`

/**
 * Scrolls the feed to its bottom and measures the append that follows: from the answer to the patched
 * page (script), plus the next frame's style, layout and paint (from its animation-frame callback to
 * the task after it). The wait for the frame itself is idle time and is left out.
 */
function appendPage(page: Page, rows: number): Promise<AppendCost> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const scroller = document.querySelector('[data-page="${HOME}"]')
    const cards = () => scroller.getElementsByClassName('post-card').length
    const stuck = setTimeout(() => reject(new Error('page not appended: ' + cards() + ' of ${rows} cards')), 15000)
    const observer = new MutationObserver(() => {
      if (cards() < ${rows}) return
      const patched = performance.now()
      observer.disconnect()
      clearTimeout(stuck)
      requestAnimationFrame(() => {
        const frameStart = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const script = patched - window.__feedAnswered
          const frame = performance.now() - frameStart
          resolve({ script, frame, total: script + frame })
        }
        channel.port2.postMessage(0)
      })
    })
    observer.observe(scroller, { childList: true, subtree: true })
    // A finger comes from above: the bottom is reached by a scroll that starts away from it.
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 400
    requestAnimationFrame(() => (scroller.scrollTop = scroller.scrollHeight))
  })`)
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))]

async function main(): Promise<void> {
  buildOnce()
  const tevrano = await startTevrano()
  const phone = await openPhone(tevrano.baseUrl)
  try {
    const { page } = phone
    const pictures = Array.from({ length: 8 }, (_, seed) => picture(seed))
    await page.route('**/bench-img/**', (route) => route.fulfill({ contentType: 'image/png', body: pictures[route.request().url().length % pictures.length] }))
    // The catalogue path keeps its leading "/", so the app asks "/api//v1/…": match by the path's end.
    const feedPath = apiUrls.consulte.postNewproduct.replace(/^\/+/, '/')
    await page.route((url) => url.pathname.endsWith(feedPath), async (route) => {
      const body = JSON.parse(route.request().postData() || '{}') as { page?: number }
      const at = Number(body.page) || 1
      const data = at > PAGES ? [] : Array.from({ length: ROWS }, (_, row) => post((at - 1) * ROWS + row + 1, tevrano.baseUrl))
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data, current_page: at, per_page: ROWS } }) })
    })
    await page.addInitScript(markAnswers(feedPath))
    await phone.open(HOME)
    await page.locator(`[data-page="${HOME}"] .post-card`).nth(ROWS - 1).waitFor()
    const costs: AppendCost[] = []
    for (let at = 2; at <= PAGES; at++) {
      // Let the previous page's late work (lazy pictures, idle callbacks) finish first.
      await page.evaluate('new Promise((resolve) => setTimeout(resolve, 120))')
      costs.push(await appendPage(page, at * ROWS))
    }
    const ms = costs.map((cost) => cost.total)
    const worst = Math.max(...ms)
    const cards = await page.locator(`[data-page="${HOME}"] .post-card`).count()
    console.log(`\nHome feed: main-thread time per appended page of ${ROWS} posts (pages 2..${PAGES}, ${cards} cards at the end)`)
    const cell = (value: number) => value.toFixed(1).padStart(6)
    console.log('            total   (answer to page, frame)')
    console.log(costs.map((cost, index) => `  page ${String(index + 2).padStart(2)}: ${cell(cost.total)} ms (${cell(cost.script)} ${cell(cost.frame)})`).join('\n'))
    console.log(`  median ${percentile(ms, 0.5).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`)
    console.log(`  target: every append under ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'NOT met'}`)
    recordBench({ case: `home feed: worst main-thread time of an appended page (pages 2..${PAGES})`, figure: worst, unit: 'ms', target: { on: 'figure', atMost: TARGET_MS }, note: `median ${percentile(ms, 0.5).toFixed(1)} ms, p95 ${percentile(ms, 0.95).toFixed(1)} ms` })
  } finally {
    await phone.close()
    await closeBrowser()
    await tevrano.stop()
  }
}

await main()
