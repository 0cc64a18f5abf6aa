/*
 * Runs two upload maintenance commands and prints their counts. The move reads the local upload
 * folder and writes to the configured store; the sweep hands that same store and the database to
 * `sweepUploads`. A failure in either rejects `run` before its summary line is printed.
 */
import { join } from 'node:path'
import type { OperatorCommands } from '../common/operatorCommands'
import { copyAllObjects } from '../providers/storage/copyAll'
import { createLocalFolderStore } from '../providers/storage/localFolder'
import { sweepUploads } from './sweep'

const usage = `  move-uploads-to-bucket            copy <data dir>/upload into the TEVRANO_S3_BUCKET (skips what is there; run again after a stop)
  sweep-uploads                     remove uploads older than a day that nothing names (the server does it daily)`

/** The one-time move of a deployment's upload folder into its bucket, and the sweep on demand. */
export const uploadsCommands: OperatorCommands = {
  usage,
  run: async ({ db, store, settings }, command) => {
    if (command === 'move-uploads-to-bucket') {
      // The configured store is the copy's destination, so the bucket must be set before anything
      // is read.
      if (store.kind !== 's3') throw new Error('set TEVRANO_S3_BUCKET (and its address and keys) to the bucket to move the uploads into')
      const folder = join(settings.dataDir, 'upload')
      const local = createLocalFolderStore(folder)
      // The copied count at the last progress line; skipped objects alone never trigger one, so a
      // rerun may stay quiet until the summary.
      let shown = 0
      const tally = await copyAllObjects(local, store, (_key, sofar) => {
        if (sofar.copied - shown >= 100) {
          shown = sofar.copied
          console.log(`${sofar.copied} copied, ${sofar.skipped} already there`)
        }
      })
      console.log(`${folder} → bucket ${settings.s3?.bucket}: ${tally.copied} copied (${tally.bytes} bytes), ${tally.skipped} already there`)
      return true
    }
    if (command === 'sweep-uploads') {
      const tally = await sweepUploads(db, store, Date.now())
      console.log(`${tally.rows} uploads and ${tally.objects} objects removed`)
      return true
    }
    // Neither name matched and nothing was done.
    return false
  },
}
