// Worker threads do not take tsx's loader from the command line: this plain module loads the
// TypeScript file named in workerData through tsx's API.
import { workerData } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

await tsImport(workerData.module, import.meta.url)
