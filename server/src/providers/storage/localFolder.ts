/*
 * Keeps each object as a plain file under one root folder, with the key as its relative path. The
 * keyed methods turn a key into a path through `fileOf`, whose check throws before the disk is
 * touched, and a lookup that finds nothing gives null. Listing walks the folders lazily, one entry
 * at a time.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, type Dirent } from 'node:fs'
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { checkedKey } from './keys'
import type { ByteRange, ListedObject, ObjectInfo, ObjectRead, ObjectSource, ObjectStore } from './types'

/**
 * ENOTDIR comes up when a parent segment is itself a file: with an object `a` stored, looking up
 * `a/b` means "not there", not a failure.
 */
const missing = (error: unknown) => (error as NodeJS.ErrnoException)?.code === 'ENOENT' || (error as NodeJS.ErrnoException)?.code === 'ENOTDIR'

/** Uploads in a folder of this machine (the default: nothing to set up). */
export function createLocalFolderStore(root: string): ObjectStore {
  const fileOf = (key: string) => join(root, checkedKey(key))
  const infoOf = async (file: string): Promise<ObjectInfo | null> => {
    try {
      const found = await stat(file)
      // A folder's path can be a valid key too (`202612`), but it is no object.
      return found.isFile() ? { size: found.size, modifiedAt: found.mtimeMs } : null
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async function* walk(folder: string): AsyncGenerator<ListedObject> {
    let entries: Dirent[]
    try {
      entries = await readdir(folder, { withFileTypes: true })
    } catch (error) {
      if (missing(error)) return
      throw error
    }
    entries.sort((a, b) => a.name.localeCompare(b.name))
    for (const entry of entries) {
      const file = join(folder, entry.name)
      if (entry.isDirectory()) yield* walk(file)
      else if (entry.isFile() && !entry.name.endsWith('.part')) {
        // A directory entry carries no size, so each file needs its own stat; one deleted since
        // the readdir is skipped.
        const info = await infoOf(file)
        // Relative to the root, not to the walked folder: listing `202612` still gives
        // `202612/a.png`, with "/" on Windows too.
        if (info) yield { key: relative(root, file).split(sep).join('/'), ...info }
      }
    }
  }

  return {
    kind: 'local',
    async put(key, source: ObjectSource) {
      const target = fileOf(key)
      await mkdir(dirname(target), { recursive: true })
      // Written beside the target and renamed: a reader sees the whole file or none.
      const temp = `${target}.${randomBytes(6).toString('hex')}.part`
      try {
        if (Buffer.isBuffer(source)) await writeFile(temp, source)
        else if ('file' in source) await copyFile(source.file, temp)
        else await pipeline(source.stream, createWriteStream(temp))
        await rename(temp, target)
      } catch (error) {
        // `force` keeps a temp file that was never created from hiding the first error.
        await rm(temp, { force: true })
        throw error
      }
    },
    head: (key) => infoOf(fileOf(key)),
    async read(key, range?: ByteRange): Promise<ObjectRead | null> {
      const file = fileOf(key)
      const info = await infoOf(file)
      if (!info) return null
      // `size` stays the whole file's even when the body is only a range.
      return { ...info, body: createReadStream(file, range ? { start: range.start, end: range.end } : {}) }
    },
    async readBuffer(key) {
      try {
        return await readFile(fileOf(key))
      } catch (error) {
        if (missing(error)) return null
        throw error
      }
    },
    async remove(keys) {
      for (const key of keys) await rm(fileOf(key), { force: true })
    },
    list(prefix = '') {
      // The prefix names a folder here: `202612/` and `202612` list the same files.
      const folder = prefix ? join(root, checkedKey(prefix.replace(/\/$/, ''))) : root
      return walk(folder)
    },
    async close() {},
  }
}
