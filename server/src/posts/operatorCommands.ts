/*
 * Joins the category and search operator commands into one set with a combined usage text.
 */
import type { OperatorCommands } from '../common/operatorCommands'
import { categoryUsage, runCategoryCommand } from './categories/operatorCommands'
import { runSearchCommand, searchUsage } from './search/operatorCommands'

/** The category tree and the hot words. */
export const postsCommands: OperatorCommands = {
  usage: `${categoryUsage}\n${searchUsage}`,
  // Search gets the command only when the category runner's result is falsy.
  run: async ({ db, store }, command, args) => (await runCategoryCommand(db, store, command, args)) || runSearchCommand(db, command, args),
}
