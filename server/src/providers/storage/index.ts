import { join } from 'node:path'
import type { Settings } from '../../settings'
import { createLocalFolderStore } from './localFolder'
import { createS3BucketStore } from './s3Bucket'
import type { ObjectStore } from './types'

export type { ObjectStore } from './types'

/** The bucket when the settings name one; otherwise the upload folder in the data dir. */
export function createObjectStore(settings: Pick<Settings, 'dataDir' | 's3'>): ObjectStore {
  if (settings.s3) return createS3BucketStore(settings.s3)
  return createLocalFolderStore(join(settings.dataDir, 'upload'))
}
