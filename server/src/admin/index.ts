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

/** Login of the review operator that development servers with demo data get (password: the demo password + "-review"). */
export const DEMO_OPERATOR = 'demo-reviewer'

// A known operator password has no place on a production server, demo data or not.
async function seedDemoOperators(app: FastifyInstance): Promise<void> {
  const { db, settings, now } = app.ctx
  if (!settings.demo || settings.production) return
  for (const demo of DEMO_OPERATORS) {
    const known = await db.selectFrom('operators').select('id').where('login', '=', demo.login).executeTakeFirst()
    if (!known) await createOperator(db, { login: demo.login, password: `${settings.demoPassword}${demo.suffix}`, name: demo.name, role: demo.role }, now())
  }
}
