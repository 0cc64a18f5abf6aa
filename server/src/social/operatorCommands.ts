/*
 * Joins the poster and feedback commands into one set for the operator tool.
 */
import type { OperatorCommands } from '../common/operatorCommands'
import { feedbackUsage, runFeedbackCommand } from './feedback/operatorCommands'
import { posterUsage, runPosterCommand } from './posterCommands'

/** The home posters and the answers to feedback. */
export const socialCommands: OperatorCommands = {
  usage: `${posterUsage}\n${feedbackUsage}`,
  // Feedback is tried only when the poster commands answer false; false from both means the
  // command belongs to neither.
  run: async ({ db, store }, command, args) => (await runPosterCommand(db, store, command, args)) || runFeedbackCommand(db, command, args),
}
