import type { FastifyInstance } from 'fastify'
import { registerFeedbackRoutes } from './feedback/routes'
import { countFans, countFocus } from './follows'
import { registerProfileRoutes } from './profiles/routes'
import { registerSocialRoutes } from './routes'
import { registerSharePicture } from './sharePicture'

/** Follows and their lists, blocks, complaints and feedback, posters, publisher profiles and the share picture. */
export async function socialPlugin(app: FastifyInstance): Promise<void> {
  app.ctx.profileCounters.fans = countFans
  app.ctx.profileCounters.focus = countFocus
  registerSocialRoutes(app)
  registerFeedbackRoutes(app)
  registerProfileRoutes(app)
  registerSharePicture(app)
}
