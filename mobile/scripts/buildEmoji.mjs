// Draws the chat's 60 emoji pictures as GIF files (the names the app and the server use) from the
// Twemoji set (graphics CC-BY 4.0, Twitter, Inc. and other contributors), into public/front/face/.
// Run by `npm run emoji -w mobile`, and by the build when a picture is missing.
import { existsSync, mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * An ES module has no `require` of its own; this one loads the icon set's JSON without an import
 * attribute.
 */
const require = createRequire(import.meta.url)
const set = require('@iconify-json/twemoji/icons.json')

/** Code file name → Twemoji icon name, in panel order. */
export const EMOJI_SOURCES = {
  'jaixin.gif': 'red-heart',
  'jbaituo.gif': 'folded-hands',
  'jbishi.gif': 'unamused-face',
  'jbizui.gif': 'zipper-mouth-face',
  'jchengzan.gif': 'thumbs-up',
  'jdaji.gif': 'oncoming-fist',
  'jdaku.gif': 'loudly-crying-face',
  'jdangao.gif': 'birthday-cake',
  'jdaxiao.gif': 'grinning-squinting-face',
  'jemo.gif': 'grinning-face',
  'jfankun.gif': 'sleepy-face',
  'jfeiwen.gif': 'face-blowing-a-kiss',
  'jfendou.gif': 'flexed-biceps',
  'jfennu.gif': 'pouting-face',
  'jganbei.gif': 'clinking-beer-mugs',
  'jgoushou.gif': 'crossed-fingers',
  'jgouwuche.gif': 'shopping-cart',
  'jguilian.gif': 'winking-face-with-tongue',
  'jhaixiu.gif': 'smiling-face-with-smiling-eyes',
  'jhanxiao.gif': 'grinning-face-with-big-eyes',
  'jguzhang.gif': 'clapping-hands',
  'jheixian.gif': 'downcast-face-with-sweat',
  'jhongbao.gif': 'red-envelope',
  'jhuimie.gif': 'collision',
  'jhuishou.gif': 'waving-hand',
  'jhuizhang.gif': 'sports-medal',
  'jjizhang.gif': 'raising-hands',
  'jkongju.gif': 'face-screaming-in-fear',
  'jkoushui.gif': 'drooling-face',
  'jlazhu.gif': 'candle',
  'jliwu.gif': 'wrapped-gift',
  'jmaohan.gif': 'grinning-face-with-sweat',
  'jmeiwei.gif': 'face-savoring-food',
  'jmimang.gif': 'confused-face',
  'jnanguo.gif': 'frowning-face',
  'jok.gif': 'ok-hand',
  'joutu.gif': 'face-vomiting',
  'jqingzhu.gif': 'party-popper',
  'jshangxin.gif': 'broken-heart',
  'jshengbing.gif': 'face-with-thermometer',
  'jshengqi.gif': 'angry-face',
  'jshihua.gif': 'astonished-face',
  'jshiluo.gif': 'disappointed-face',
  'jshuaiku.gif': 'smiling-face-with-sunglasses',
  'jshuijiao.gif': 'sleeping-face',
  'jtaiyang.gif': 'sun',
  'jweixiao.gif': 'slightly-smiling-face',
  'jwoquan.gif': 'raised-fist',
  'jwoshou.gif': 'handshake',
  'jwuzui.gif': 'smiling-face-with-halo',
  'jxianhua.gif': 'bouquet',
  'jxiaoku.gif': 'face-with-tears-of-joy',
  'jxuanyun.gif': 'face-with-spiral-eyes',
  'jye.gif': 'victory-hand',
  'jyiwen.gif': 'thinking-face',
  'jzaijian.gif': 'hand-with-fingers-splayed',
  'jzhaocai.gif': 'money-bag',
  'jzhishang.gif': 'backhand-index-pointing-up',
  'jzhiyou.gif': 'backhand-index-pointing-right',
  'jzhuanye.gif': 'hundred-points',
}

/** Pixels per side: 24 px shown, drawn at 2x for sharp phone screens. */
const SIZE = 48

/**
 * Looks the name up directly, then as an alias, following one alias step only. An unknown name
 * throws, so a misspelt source stops the run instead of leaving a picture out.
 */
function iconSvg(name) {
  const icon = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent]
  if (!icon) throw new Error(`twemoji has no icon ${name}`)
  // An icon states its size only where it differs from the set's default.
  const width = icon.width ?? set.width
  const height = icon.height ?? set.height
  // The stored body is inner markup without an `svg` element. The view box keeps the icon's own
  // units, while width and height scale it to 48 pixels.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${width} ${height}">${icon.body}</svg>`
}

/**
 * Draws the pictures one after another and returns how many it wrote, not how many exist: with
 * `onlyMissing` and 58 of 60 present it returns 2. `outDir` has no default and must be given.
 */
export async function buildEmoji({ outDir, onlyMissing = false } = {}) {
  mkdirSync(outDir, { recursive: true })
  let written = 0
  for (const [file, name] of Object.entries(EMOJI_SOURCES)) {
    const target = join(outDir, file)
    // Only the file's presence is checked, so after changing an icon name or the size, a full run
    // is needed to redraw existing pictures.
    if (onlyMissing && existsSync(target)) continue
    // 144 is twice the default density of 72, so the drawing is rendered at 96 pixels and then
    // reduced to 48, which smooths its edges. GIF holds at most 256 colours; 128 are used here.
    await sharp(Buffer.from(iconSvg(name)), { density: 144 }).resize(SIZE, SIZE).gif({ colours: 128 }).toFile(target)
    written++
  }
  return written
}

/**
 * Resolved from this script's own location, so the working directory does not matter.
 */
export const EMOJI_OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'front', 'face')

// True only when Node runs this script directly; importing it for `buildEmoji` draws nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const written = await buildEmoji({ outDir: EMOJI_OUT_DIR, onlyMissing: process.argv.includes('--missing') })
  console.log(`emoji: ${written} pictures written to ${EMOJI_OUT_DIR}`)
}
