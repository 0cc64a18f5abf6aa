/*
 * Draws the demo pictures as SVG, renders them to JPEG and keeps them in the object store. Each
 * scene is a function from a shade number to SVG shapes, which `writeDemoPicture` wraps in a
 * canvas, renders and stores with a thumbnail. File names depend on scene and shade alone, so
 * posts that ask for the same pair share one file. A stored picture is used as it is: a changed
 * drawing shows up only after the old file and its thumbnail are gone from the store.
 */
import sharp from 'sharp'
import type { ObjectStore } from '../../providers/storage/types'
import { thumbnailOf } from '../../uploads/pictures'

/** What a demo picture shows; each is drawn, no photograph of anyone's. */
export type DemoScene = 'tractor' | 'apples' | 'eggs' | 'wheat' | 'greenhouse' | 'cabbage' | 'seedlings' | 'sacks' | 'truck' | 'field'

/**
 * The scenes place their shapes by fixed coordinates made for 720 by 540; changing these two
 * constants alone would not scale them.
 */
const W = 720
const H = 540

/**
 * Sky over the whole canvas, then earth from 360 down to 540. Goes first in a scene, since SVG
 * paints later shapes over earlier ones.
 */
const ground = (sky: string, earth: string) => `<rect width="${W}" height="${H}" fill="${sky}"/><rect y="360" width="${W}" height="180" fill="${earth}"/>`

/**
 * Typed as a `Record`, so a scene added to `DemoScene` does not compile until it is drawn. `shade`
 * should be a whole number from 0 up, as it indexes colour lists through a remainder.
 */
const scenes: Record<DemoScene, (shade: number) => string> = {
  // Each shade moves the whole tractor 20 to the right, so every x takes the same shift; a part
  // without it would come loose from the body.
  tractor: (s) => `${ground('#bfe3f5', '#8bc34a')}<circle cx="620" cy="90" r="46" fill="#ffd54f"/>
    <rect x="${180 + s * 20}" y="250" width="260" height="110" rx="10" fill="${['#d84315', '#1565c0', '#2e7d32'][s % 3]}"/>
    <rect x="${330 + s * 20}" y="170" width="110" height="90" rx="8" fill="#37474f"/><rect x="${345 + s * 20}" y="185" width="80" height="55" fill="#b3e5fc"/>
    <circle cx="${240 + s * 20}" cy="380" r="62" fill="#212121"/><circle cx="${240 + s * 20}" cy="380" r="26" fill="#9e9e9e"/>
    <circle cx="${400 + s * 20}" cy="395" r="44" fill="#212121"/><circle cx="${400 + s * 20}" cy="395" r="18" fill="#9e9e9e"/>
    <rect x="${200 + s * 20}" y="210" width="14" height="50" fill="#424242"/>`,
  // Apples 0 to 4 form the lower row, x 150 to 570. Apples 5 to 8 sit 80 higher and 52 to the
  // right, about half a step, at 202 to 517.
  apples: (s) => `<rect width="${W}" height="${H}" fill="#fff3e0"/><ellipse cx="360" cy="430" rx="300" ry="70" fill="#a1887f"/>
    ${Array.from({ length: 9 }, (_, i) => { const x = 150 + (i % 5) * 105 + (i > 4 ? 52 : 0); const y = i > 4 ? 300 : 380; return `<circle cx="${x}" cy="${y}" r="58" fill="${['#e53935', '#c62828', '#ef5350'][(i + s) % 3]}"/><rect x="${x - 3}" y="${y - 75}" width="6" height="22" fill="#5d4037"/><ellipse cx="${x + 16}" cy="${y - 64}" rx="16" ry="7" fill="#43a047"/>` }).join('')}`,
  // Only the background follows the shade, and it has two colours, so shades 0 and 2 draw the same
  // picture.
  eggs: (s) => `<rect width="${W}" height="${H}" fill="${['#efebe9', '#fff8e1'][s % 2]}"/><path d="M120 300 Q360 520 600 300 Z" fill="#8d6e63"/>
    ${Array.from({ length: 7 }, (_, i) => `<ellipse cx="${190 + i * 57}" cy="${300 - (i % 2) * 30}" rx="40" ry="52" fill="${['#fbe9e7', '#ffe0b2', '#f5f5f5'][i % 3]}" stroke="#d7ccc8" stroke-width="3"/>`).join('')}`,
  wheat: (s) => `${ground('#fff9c4', '#f9a825')}${Array.from({ length: 18 }, (_, i) => `<line x1="${30 + i * 38}" y1="540" x2="${40 + i * 38 + s * 4}" y2="${260 + (i % 3) * 20}" stroke="#f57f17" stroke-width="5"/><ellipse cx="${42 + i * 38 + s * 4}" cy="${250 + (i % 3) * 20}" rx="10" ry="34" fill="#fbc02d"/>`).join('')}`,
  // Arches 200 wide start every 220, leaving gaps of 20. A higher shade lowers the curve's control
  // point and so flattens the roof.
  greenhouse: (s) => `${ground('#e1f5fe', '#795548')}${[0, 1, 2].map((i) => `<path d="M${40 + i * 220} 420 Q${140 + i * 220} ${170 + s * 10} ${240 + i * 220} 420 Z" fill="#e0f7fa" stroke="#90a4ae" stroke-width="6" fill-opacity="0.85"/>`).join('')}
    ${Array.from({ length: 12 }, (_, i) => `<circle cx="${80 + i * 52}" cy="400" r="14" fill="#43a047"/>`).join('')}`,
  cabbage: (s) => `<rect width="${W}" height="${H}" fill="${['#f1f8e9', '#e8f5e9'][s % 2]}"/>${[0, 1, 2].map((i) => `<circle cx="${170 + i * 190}" cy="320" r="110" fill="#9ccc65"/><circle cx="${170 + i * 190}" cy="320" r="72" fill="#c5e1a5"/><path d="M${120 + i * 190} 300 Q${170 + i * 190} 230 ${220 + i * 190} 300" stroke="#7cb342" stroke-width="8" fill="none"/>`).join('')}`,
  // Since y grows downwards, subtracting `s * 10` makes the plants taller: stems are 80 long at
  // shade 0 and 100 at shade 2. The leaves take the same shift to stay on the stem.
  seedlings: (s) => `${ground('#f3e5f5', '#6d4c41')}${Array.from({ length: 6 }, (_, i) => `<rect x="${60 + i * 105}" y="330" width="80" height="70" fill="#5d4037"/><line x1="${100 + i * 105}" y1="330" x2="${100 + i * 105}" y2="${250 - s * 10}" stroke="#388e3c" stroke-width="6"/><ellipse cx="${80 + i * 105}" cy="${265 - s * 10}" rx="24" ry="11" fill="#66bb6a"/><ellipse cx="${120 + i * 105}" cy="${255 - s * 10}" rx="24" ry="11" fill="#81c784"/>`).join('')}`,
  // Sack and label use the same index `(i + s) % 3`, so their colours stay paired while the shade
  // moves them along the row.
  sacks: (s) => `<rect width="${W}" height="${H}" fill="#eceff1"/>${[0, 1, 2, 3].map((i) => `<rect x="${70 + i * 150}" y="${200 + (i % 2) * 30}" width="130" height="200" rx="26" fill="${['#fafafa', '#e3f2fd', '#fff3e0'][(i + s) % 3]}" stroke="#90a4ae" stroke-width="5"/><rect x="${95 + i * 150}" y="${260 + (i % 2) * 30}" width="80" height="50" fill="${['#2e7d32', '#1565c0', '#ef6c00'][(i + s) % 3]}"/>`).join('')}`,
  truck: (s) => `${ground('#e3f2fd', '#9e9e9e')}<rect x="120" y="220" width="330" height="150" fill="${['#1976d2', '#455a64'][s % 2]}"/><rect x="450" y="260" width="140" height="110" rx="12" fill="#f57c00"/><rect x="475" y="275" width="80" height="45" fill="#b3e5fc"/>
    <circle cx="200" cy="385" r="40" fill="#212121"/><circle cx="380" cy="385" r="40" fill="#212121"/><circle cx="530" cy="385" r="40" fill="#212121"/>`,
  // Each band reaches down to the bottom edge and the next one covers its lower part, so the order
  // runs from far to near. The six colours have to match the six bands.
  field: (s) => `<rect width="${W}" height="${H}" fill="#b3e5fc"/>${Array.from({ length: 6 }, (_, i) => `<path d="M0 ${230 + i * 55} Q360 ${200 + i * 55 + s * 6} ${W} ${230 + i * 55} V${H} H0 Z" fill="${['#aed581', '#9ccc65', '#8bc34a', '#7cb342', '#689f38', '#558b2f'][i]}"/>`).join('')}`,
}

/** Stores a demo picture and its list-size thumbnail under `demo/`, once; answers both paths. */
export async function writeDemoPicture(store: ObjectStore, scene: DemoScene, shade: number): Promise<{ path: string; thumb: string; size: number }> {
  const path = `demo/post-${scene}-${shade}.jpg`
  const thumb = `demo/post-${scene}-${shade}_thumb.jpg`
  // Read whole rather than just checked, because the bytes are needed for the thumbnail and the
  // size.
  let picture = await store.readBuffer(path)
  if (!picture) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${scenes[scene](shade)}</svg>`
    picture = await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer()
    await store.put(path, picture, 'image/jpeg')
  }
  // Checked apart from the picture, so a run that stopped between the two writes is completed by
  // the next call.
  if (!(await store.head(thumb))) await store.put(thumb, await thumbnailOf(picture), 'image/jpeg')
  // `size` is the byte length of the full picture, not of the thumbnail.
  return { path, thumb, size: picture.length }
}
