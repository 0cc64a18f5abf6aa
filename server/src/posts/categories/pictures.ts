import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { sourceFile } from '../../sourceFiles'

/** Our own drawn pictures that the seed copies into the upload folder. */
const assetDir = sourceFile('db', 'seed', 'assets')

/** Copies a seed picture into the upload folder once and answers its path under /upload/. */
export function installSeedPicture(uploadDir: string, asset: string): string {
  const path = `seed/${asset}`
  const target = join(uploadDir, path)
  if (!existsSync(target)) {
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(join(assetDir, asset), target)
  }
  return path
}

/** The drawn picture of the n-th seeded top-level category (1-based), when there is one. */
export function categoryPictureAsset(position: number): string | undefined {
  const asset = `categories/${String(position).padStart(2, '0')}.svg`
  return existsSync(join(assetDir, asset)) ? asset : undefined
}
