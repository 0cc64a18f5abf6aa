import { computed, ref } from 'vue'
import type { PickedFile } from '@/platform/media/types'
import { compressPicture } from '@/services/imageCompression'
import { message } from '@/common/message'
import { uploadFile } from '@/services/uploadImage'

export type TileState = 'uploading' | 'done' | 'failed'

/** One picked picture on its way to the server, or there. */
export interface PictureTile {
  key: number
  /** What the tile shows before the upload is done: the picked file's local address. */
  preview: string
  /** The picked file's name and type. */
  name: string
  type: string
  /** The compressed file that goes up; a retry sends it again without compressing anew. */
  uploadPath?: string
  state: TileState
  /** The server's id and path once uploaded. */
  id?: number | string
  path?: string
}

/** A picture of a kept draft: uploaded already, or a picked file still to go up. */
export type KeptPicture = HeldImage | { file: PickedFile }

/** The uploaded pictures in order, as the form sends them. */
export interface HeldImage {
  id: number | string
  path: string
}

let nextKey = 1

/**
 * The picture tiles of the publish form: each picked picture is compressed, then uploaded on its own,
 * one after another; a tile whose upload failed keeps its file, so a tap sends it again.
 */
export function usePictureTiles() {
  const tiles = ref<PictureTile[]>([])
  const imgList = computed<HeldImage[]>(() => tiles.value.filter((tile) => tile.state === 'done').map((tile) => ({ id: tile.id as number | string, path: tile.path as string })))
  const isUploading = computed(() => tiles.value.some((tile) => tile.state === 'uploading'))
  const hasFailed = computed(() => tiles.value.some((tile) => tile.state === 'failed'))
  let queue: Promise<void> = Promise.resolve()

  // A tile removed meanwhile (deleted, mode switched, form reset) takes no answer.
  const isHeld = (key: number) => tiles.value.find((tile) => tile.key === key)

  async function send(key: number, picked?: PickedFile): Promise<void> {
    let tile = isHeld(key)
    if (!tile) return
    if (!tile.uploadPath && picked) {
      const compressed = await compressPicture(picked)
      tile = isHeld(key)
      if (!tile) return
      tile.uploadPath = compressed.path
    }
    const outcome = await uploadFile(tile.uploadPath ?? tile.preview, {})
    tile = isHeld(key)
    if (!tile) return
    if (outcome.file) {
      Object.assign(tile, { state: 'done', id: outcome.file.id, path: outcome.file.path })
    } else {
      tile.state = 'failed'
      message.info(outcome.refusal || '上传失败')
    }
  }

  const enqueue = (job: () => Promise<void>) => {
    queue = queue.then(job, job)
    return queue
  }

  /** Adds picked pictures in order and uploads them one after another. */
  function add(picked: PickedFile[]): Promise<void> {
    const added = picked.map((file) => ({ file, tile: { key: nextKey++, preview: file.path, name: file.name, type: file.type, state: 'uploading' as TileState } }))
    tiles.value.push(...added.map((entry) => entry.tile))
    return enqueue(async () => {
      for (const { file, tile } of added) await send(tile.key, file)
    })
  }

  /**
   * Puts back the pictures of a kept draft in order: uploaded ones as they were, the others sent again.
   * Gives the new tiles' keys, in the same order, and the end of the uploads.
   */
  function restore(kept: readonly KeptPicture[]): { keys: number[]; uploaded: Promise<void> } {
    const sending: { key: number; file: PickedFile }[] = []
    const keys = kept.map((entry) => {
      const key = nextKey++
      if ('file' in entry) {
        tiles.value.push({ key, preview: entry.file.path, name: entry.file.name, type: entry.file.type, state: 'uploading' })
        sending.push({ key, file: entry.file })
      } else {
        tiles.value.push({ key, preview: '', name: '', type: '', state: 'done', id: entry.id, path: entry.path })
      }
      return key
    })
    const uploaded = enqueue(async () => {
      for (const { key, file } of sending) await send(key, file)
    })
    return { keys, uploaded }
  }

  function retry(key: number): Promise<void> {
    const tile = isHeld(key)
    if (!tile || tile.state !== 'failed') return Promise.resolve()
    tile.state = 'uploading'
    return enqueue(() => send(key))
  }

  function remove(key: number): void {
    tiles.value = tiles.value.filter((tile) => tile.key !== key)
  }

  function clear(): void {
    tiles.value = []
  }

  return { tiles, imgList, isUploading, hasFailed, add, restore, retry, remove, clear }
}
