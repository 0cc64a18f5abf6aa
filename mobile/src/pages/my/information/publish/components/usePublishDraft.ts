import { watch } from 'vue'
import { platform } from '@/platform'
import type { HeldImage, KeptPicture, usePictureTiles } from './usePictureTiles'

/** The storage key of the publish form's draft. */
export const DRAFT_KEY = 'publishDraft'

/** A picked picture not yet uploaded: its file is kept in the file store under `fileKey`. */
interface KeptFile {
  fileKey: string
  name: string
  type: string
}

export interface PublishDraft<Fields> {
  form: Partial<Fields>
  pictures: (HeldImage | KeptFile)[]
}

type Tiles = ReturnType<typeof usePictureTiles>

function readDraft<Fields>(): PublishDraft<Fields> | undefined {
  try {
    const draft = platform.storage.get<PublishDraft<Fields>>(DRAFT_KEY)
    return draft && typeof draft === 'object' ? draft : undefined
  } catch {
    return undefined
  }
}

/**
 * Keeps the publish form as a draft on the phone (the fields in storage, pictures still to upload in the
 * file store) through a lost network, a reload and a restart, until it is sent or emptied. The draft is
 * put back first; only then does saving start, so a half-restored form never overwrites it.
 */
export function usePublishDraft<Fields extends object>(form: Fields, pictures: Tiles, emptyFields: () => Fields): Promise<void> {
  const fileKeys = new Map<number, string>()
  const session = Date.now().toString(36)
  const blank = JSON.stringify(emptyFields())

  function save() {
    const kept: PublishDraft<Fields>['pictures'] = []
    for (const tile of pictures.tiles.value) {
      const fileKey = fileKeys.get(tile.key)
      if (tile.state === 'done') kept.push({ id: tile.id as number | string, path: tile.path as string })
      else if (fileKey) kept.push({ fileKey, name: tile.name, type: tile.type })
    }
    if (kept.length === 0 && JSON.stringify(form) === blank) platform.storage.remove(DRAFT_KEY)
    else platform.storage.set(DRAFT_KEY, { form: { ...form }, pictures: kept })
  }

  const forget = (fileKey: string) => void platform.fileStore.remove(fileKey).catch(() => undefined)

  // A picture waiting for its upload is kept as a file; once uploaded, or removed, its file goes.
  async function keepFiles() {
    const tiles = pictures.tiles.value
    const live = new Set(tiles.map((tile) => tile.key))
    const puts: Promise<void>[] = []
    for (const tile of tiles) {
      const fileKey = fileKeys.get(tile.key)
      if (tile.state !== 'done' && !fileKey && tile.preview) {
        const key = `publish-${session}-${tile.key}`
        puts.push(
          platform.fileStore.put(key, tile.preview).then(
            () => void fileKeys.set(tile.key, key),
            () => undefined,
          ),
        )
      } else if (tile.state === 'done' && fileKey) {
        fileKeys.delete(tile.key)
        forget(fileKey)
      }
    }
    for (const [key, fileKey] of fileKeys) {
      if (live.has(key)) continue
      fileKeys.delete(key)
      forget(fileKey)
    }
    save()
    if (puts.length === 0) return
    await Promise.all(puts)
    save()
  }

  async function restore() {
    const draft = readDraft<Fields>()
    if (!draft) return
    for (const name of Object.keys(emptyFields()) as (keyof Fields)[]) {
      const value = draft.form?.[name]
      // Every field is a text or a number (an id, a coordinate, the media mode).
      if (typeof value === 'string' || typeof value === 'number') form[name] = value as Fields[keyof Fields]
    }
    const kept: KeptPicture[] = []
    const keptKeys: (string | undefined)[] = []
    for (const entry of Array.isArray(draft.pictures) ? draft.pictures : []) {
      if (!('fileKey' in entry)) {
        kept.push({ id: entry.id, path: entry.path })
        keptKeys.push(undefined)
        continue
      }
      const path = await platform.fileStore.get(entry.fileKey).catch(() => undefined)
      if (!path) continue
      kept.push({ file: { path, name: entry.name, type: entry.type, size: 0 } })
      keptKeys.push(entry.fileKey)
    }
    const { keys } = pictures.restore(kept)
    keys.forEach((key, at) => {
      const fileKey = keptKeys[at]
      if (fileKey) fileKeys.set(key, fileKey)
    })
  }

  return restore()
    .catch((error: unknown) => console.error(error))
    .then(() => {
      watch([() => ({ ...form }), pictures.tiles], () => void keepFiles(), { deep: true, immediate: true })
    })
}
