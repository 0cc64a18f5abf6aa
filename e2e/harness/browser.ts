import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

let shared: Promise<Browser> | undefined

/** One headless browser per test file, started on first use. */
export function browser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // The machine has no network beyond loopback: keep Chromium from calling home.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return shared
}

export async function closeBrowser(): Promise<void> {
  if (!shared) return
  const running = await shared
  shared = undefined
  await running.close()
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Console errors and uncaught page errors seen so far. */
  errors: string[]
  /** What the server's content policy refused on the pages seen so far; `close` fails when there is any. */
  policyViolations: string[]
  /** Opens a page of the app by its path and query, e.g. `open('pages/my/index/index')`. */
  open(path?: string): Promise<void>
  close(): Promise<void>
}

export interface PhoneOptions {
  /** "block" keeps the app's offline copy out, to see how the app itself copes with a lost network. @default 'allow' */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone-sized browser tab (375×812, touch) pointed at the running system. */
export async function openPhone(baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const context = await (await browser()).newContext({
    serviceWorkers: options.serviceWorkers ?? 'allow',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  const policyViolations: string[] = []
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    errors.push(message.text())
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text())
  })
  page.on('pageerror', (error) => errors.push(String(error)))
  return {
    page,
    context,
    errors,
    policyViolations,
    async open(path) {
      await page.goto(path ? `${baseUrl}/#/${path.replace(/^\//, '')}` : `${baseUrl}/`)
    },
    async close() {
      await context.close()
      // Every page a test visits must work under the server's content policy.
      if (policyViolations.length > 0) throw new Error(`the content policy refused:\n${policyViolations.join('\n')}`)
    },
  }
}
