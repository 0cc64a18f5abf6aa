import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { withLock } from '../db/guarded'
import type { Database } from '../db/schema'
import { registerCategoryRoutes } from '../posts/categories/routes'
import { seedCategories } from '../posts/categories/seed'
import { registerCollectionRoutes } from '../posts/collections/routes'
import { registerCommentRoutes } from '../posts/comments/routes'
import { registerPlaceRoutes } from '../posts/places/routes'
import { registerRegeoRoute } from '../posts/places/regeoRoute'
import { seedPlaces } from '../posts/places/seed'
import { createReverseGeocoder } from '../providers/geocoding'
import { seedSuggestionTypes } from './complaints'
import { registerFeedbackRoutes } from './feedback/routes'
import { countFans, countFocus } from './follows'
import { seedPosters } from './posters'
import { registerProfileRoutes } from './profiles/routes'
import { registerSocialRoutes } from './routes'
import { registerSharePicture } from './sharePicture'

/** Reference data the server starts with: categories, places, posters, complaint reasons. Safe on every start. */
export async function seedReferenceData(db: Kysely<Database>, options: { now: number; uploadDir: string }): Promise<void> {
  // Several servers may start at once on one PostgreSQL database: one seeds, the others find it done.
  await withLock(db, 'seed:reference', async (trx) => {
    await seedCategories(trx, options)
    await seedPlaces(trx)
    await seedPosters(trx, options)
    await seedSuggestionTypes(trx)
  })
}

/** Reference data and the social side of posts: categories, places, comments, likes, follows, blocks, complaints. */
export async function socialPlugin(app: FastifyInstance): Promise<void> {
  app.ctx.profileCounters.fans = countFans
  app.ctx.profileCounters.focus = countFocus
  registerCategoryRoutes(app)
  registerPlaceRoutes(app)
  registerRegeoRoute(app, createReverseGeocoder(app.ctx.settings, app.ctx.db))
  registerCommentRoutes(app)
  registerCollectionRoutes(app)
  registerSocialRoutes(app)
  registerFeedbackRoutes(app)
  registerProfileRoutes(app)
  registerSharePicture(app)
}
