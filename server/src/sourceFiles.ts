import { join } from 'node:path'
import { repoRoot } from './settings'

/** A file that ships beside the server's sources, found from the repository root so the built server finds it too. */
export function sourceFile(...parts: string[]): string {
  return join(repoRoot, 'server', 'src', ...parts)
}
