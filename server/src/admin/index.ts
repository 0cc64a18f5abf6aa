import type { FastifyInstance } from 'fastify'
import { registerCatalogueRoutes } from './catalogueRoutes'
import { registerComplaintRoutes } from './complaintRoutes'
import { registerContentRoutes } from './contentRoutes'
import { registerDashboardRoutes } from './dashboardRoutes'
import { registerFeedbackRoutes } from './feedbackRoutes'
import { createOperator, DEMO_OPERATORS } from './operators'
import { registerOperatorRoutes } from './operatorRoutes'
import { registerPackageUpload } from './packageUpload'
import { registerReviewRoutes } from './reviewRoutes'
import { registerSignInRoutes } from './signInRoutes'
import { registerUserRoutes } from './userRoutes'

/** The operator console's API under /admin/api/ (the console itself is served at /admin/). */
export async function adminPlugin(app: FastifyInstance): Promise<void> {
  await seedDemoOperators(app)
  registerSignInRoutes(app)
  registerOperatorRoutes(app)
  registerDashboardRoutes(app)
  registerReviewRoutes(app)
  registerComplaintRoutes(app)
  registerUserRoutes(app)
  registerFeedbackRoutes(app)
  registerContentRoutes(app)
  registerCatalogueRoutes(app)
  registerPackageUpload(app)
}

// A known operator password has no place on a production server, demo data or not.
async function seedDemoOperators(app: FastifyInstance): Promise<void> {
  const { db, settings, now } = app.ctx
  if (!settings.demo || settings.production) return
  const known = new Set((await db.selectFrom('operators').select('login').where('login', 'in', DEMO_OPERATORS.map((demo) => demo.login)).execute()).map((row) => row.login))
  // The password hashes are the slow part: they run side by side.
  await Promise.all(
    DEMO_OPERATORS.filter((demo) => !known.has(demo.login)).map((demo) => createOperator(db, { login: demo.login, password: `${settings.demoPassword}${demo.suffix}`, name: demo.name, role: demo.role }, now())),
  )
}
