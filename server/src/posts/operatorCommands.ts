import type { OperatorCommands } from '../common/operatorCommands'
import { categoryUsage, runCategoryCommand } from './categories/operatorCommands'
import { runSearchCommand, searchUsage } from './search/operatorCommands'

/** The category tree and the hot words. */
export const postsCommands: OperatorCommands = {
  usage: `${categoryUsage}\n${searchUsage}`,
  run: async ({ db, uploadDir }, command, args) => (await runCategoryCommand(db, uploadDir, command, args)) || runSearchCommand(db, command, args),
}
