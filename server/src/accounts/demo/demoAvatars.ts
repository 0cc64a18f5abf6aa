/*
 * Renders an SVG portrait to PNG and puts it in the object store under a path derived from the
 * index, unless that path is already filled; either way the caller gets the path and byte size.
 */
import sharp from 'sharp'
import type { ObjectStore } from '../../providers/storage/types'

const colours = ['#e07a5f', '#3d8b5f', '#4a6fa5', '#c9a227']

/** Draws a simple round avatar for a demo user (a coloured disc with a lighter face), once. */
export async function writeDemoAvatar(store: ObjectStore, index: number): Promise<{ path: string; size: number }> {
  const path = `demo/avatar-${index + 1}.png`
  // Colours repeat after four: index 5 gives 5 % 4 = 1, the green '#3d8b5f', under
  // demo/avatar-6.png.
  const colour = colours[index % colours.length]
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="${colour}"/><circle cx="120" cy="96" r="48" fill="#fff" fill-opacity="0.85"/><ellipse cx="120" cy="220" rx="84" ry="64" fill="#fff" fill-opacity="0.85"/></svg>`
  const stored = await store.head(path)
  if (stored) return { path, size: stored.size }
  const picture = await sharp(Buffer.from(svg)).png().toBuffer()
  await store.put(path, picture, 'image/png')
  return { path, size: picture.length }
}
