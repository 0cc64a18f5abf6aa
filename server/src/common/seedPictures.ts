import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * Copies one of our own drawn pictures (`asset`, relative to `assetDir`) into the upload folder once and
 * answers its path under /upload/ (`seed/<asset>`).
 */
export function installSeedPicture(uploadDir: string, assetDir: string, asset: string): string {
  const path = `seed/${asset}`
  const target = join(uploadDir, path)
  if (!existsSync(target)) {
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(join(assetDir, asset), target)
  }
  return path
}
