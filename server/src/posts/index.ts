/*
 * Wires the posts feature into a Fastify instance: endpoints for a post's life and its lists, the
 * nested route groups, and a periodic expiry sweep. The post handlers pass checked input, the
 * session user's id and the context's clock to functions in neighbouring modules, then wrap what
 * comes back in an envelope. Closing, deleting, an unreviewed renewal and an expiring sweep clear
 * the feed cache that the list endpoint reads through. The sweeper is created while the plugin
 * loads, runs once when the app becomes ready and stops when it closes.
 */
import { PostStatus, type EndInvitationAnswer, type GetInvitationDetailAnswer, type PostListAnswer, type RenewInvitationAnswer } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { dialectOf } from '../db/connect'
import { ok, sessionExpired } from '../http/envelope'
import { registerEndpoint } from '../http/endpoint'
import { createReverseGeocoder } from '../providers/geocoding'
import { registerApkDownload } from './apk'
import { registerCategoryRoutes } from './categories/routes'
import { registerCollectionRoutes } from './collections/routes'
import { registerCommentRoutes } from './comments/routes'
import { registerPlaceRoutes } from './places/routes'
import { registerRegeoRoute } from './places/regeoRoute'
import { registerSearchRoutes } from './search/routes'
import { feedAnswer } from './feedAnswer'
import { feedCacheOf } from './feedCache'
import { feedFilterOf, isOwnList, pageOf, postListBody } from './listBody'
import { closePost, deletePost, visiblePost } from './manage'
import { endInvitationBody, publishPost } from './publish'
import { countPostsOf, userPostsPage } from './userPosts'
import { toPostRecords } from './records'
import { ensureVideoCover } from './videoCover'
import { registerWebpThumbnails } from './webpThumbnails'
import { paged } from '../common/paging'
import { startSweeper, type Sweeper } from '../common/sweeper'
import { APPEAL_MAX, appealPost, renewPost, sweepPosts, type PostSweepResult } from './lifecycle'

/**
 * Adds the property to Fastify's own type so that app.postSweeper type-checks; the value exists
 * only once the plugin below has decorated the instance.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Expiry notices and expiry; tests run it on their own clock. */
    postSweeper: Sweeper<PostSweepResult>
  }
}

/** A post hidden by reports stays in its publisher's published list, showing its state. */
const ownListStatuses = (status: number): number[] => (status === PostStatus.published ? [PostStatus.published, PostStatus.reported] : [status])

/** How often the lifecycle sweep (expiry notices, expiry) runs. */
const POST_SWEEP_MS = 60_000

// Ids come as numbers or digits text; the checker turns text into the integer.
const idBody = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, title: '信息', errorMessage: '信息编号格式不正确' }) })

/**
 * Posts: publishing, the detail, closing and deleting, the feeds and the publisher's own lists, and what
 * belongs to posts: categories, places, comments, likes and collections, search.
 */
export async function postsPlugin(app: FastifyInstance): Promise<void> {
  // Postgres compares case in like, so ilike is picked there; the operator is passed on to the
  // feed query.
  const like = dialectOf(app.ctx.db) === 'postgres' ? 'ilike' : 'like'
  const cache = feedCacheOf(app.ctx.db)
  // Set on the same object the list handler closes over, so the configured lifetime applies before
  // the first request.
  cache.ttlMs = app.ctx.settings.feedCacheMs
  app.ctx.profileCounters.invitation = countPostsOf

  registerEndpoint(app, {
    key: 'invitation.endInvitation',
    access: 'write',
    auth: 'required',
    body: endInvitationBody,
    async handler(input, { ctx, user }) {
      const id = await publishPost(ctx.db, user.id, input, ctx.now())
      return ok<EndInvitationAnswer>({ id }, '提交成功，请等待审核')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.getInvitationDetail',
    access: 'read',
    auth: 'optional',
    body: idBody,
    async handler(input, { ctx, user }) {
      // A guest's null matches no publisher, leaving only published, unexpired or closed posts of
      // active users. Everything else is refused here, so the single-row list below has its row.
      const row = await visiblePost(ctx.db, input.id, user?.id ?? null, ctx.now())
      const [record] = await toPostRecords(ctx.db, [row], { viewerId: user?.id ?? null, now: ctx.now(), detail: true })
      return ok<GetInvitationDetailAnswer>(record, '获取成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.CloseInvitation',
    access: 'write',
    auth: 'required',
    body: idBody,
    async handler(input, { ctx, user }) {
      // Closing also drops the pin. It works only from the published status, so a second tap is
      // refused instead of closing again.
      await closePost(ctx.db, input.id, user.id, ctx.now())
      return ok(null, '关闭成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.DeleteInvitation',
    access: 'write',
    auth: 'required',
    body: idBody,
    async handler(input, { ctx, user }) {
      // Takes no clock and checks no status beyond ownership: a pending, rejected or expired post
      // can be deleted by its publisher too.
      await deletePost(ctx.db, input.id, user.id)
      return ok(null, '删除成功')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.RenewInvitation',
    access: 'write',
    auth: 'required',
    body: idBody,
    async handler(input, { ctx, user }) {
      // The returned status picks the message: a post whose digest still equals the approved one
      // comes back published, while an edited title gives another digest and sends it to review as
      // pending.
      const status = await renewPost(ctx.db, input.id, user.id, ctx.now())
      return ok<RenewInvitationAnswer>({ status }, status === PostStatus.published ? '已重新发布' : '信息已修改，已提交审核')
    },
  })

  registerEndpoint(app, {
    key: 'invitation.AppealInvitation',
    access: 'write',
    auth: 'required',
    body: Type.Object({ ...idBody.properties, content: Type.String({ maxLength: APPEAL_MAX * 4, title: '申诉内容', errorMessage: '请填写申诉内容' }) }),
    async handler(input, { ctx, user }) {
      // The schema's bound is loose, 800 against a limit of 200, because appealPost trims first
      // and then counts code points; text with long padding still reaches that exact check.
      await appealPost(ctx.db, input.id, user.id, input.content, ctx.now())
      return ok(null, '申诉已提交，请等待处理')
    },
  })

  registerEndpoint(app, {
    key: ['consulte.postNewproduct', 'invitation.invitationList'],
    access: 'read',
    auth: 'optional',
    body: postListBody,
    async handler(input, { ctx, user, reply }) {
      const viewerId = user?.id ?? null
      const { page, rows } = pageOf(input)
      const now = ctx.now()
      let found
      if (isOwnList(input)) {
        // The session's own posts whatever `user_id` says: nobody reads another's pending or rejected posts.
        if (!user) return sessionExpired
        // Pages count from 1, so page 3 of 20 rows starts at offset 40. Asking for published posts
        // also brings the reported ones.
        found = await userPostsPage(ctx.db, user.id, ownListStatuses(input.status), { rows, offset: (page - 1) * rows })
      } else {
        // The feed answers completely from here, so the record building below serves own lists
        // only.
        return feedAnswer(ctx.db, cache, reply, { filter: feedFilterOf(input, viewerId), page, rows, now, like })
      }
      const data = await toPostRecords(ctx.db, found, { viewerId, now, ownList: true })
      return ok<PostListAnswer>(paged(data, { page, rows }), '获取成功')
    },
  })

  registerCategoryRoutes(app)
  registerPlaceRoutes(app)
  registerRegeoRoute(app, createReverseGeocoder(app.ctx.settings, app.ctx.db))
  registerCommentRoutes(app)
  registerCollectionRoutes(app)
  registerSearchRoutes(app)

  const sweeper = startSweeper(app.ctx.db, (now) => sweepPosts(app.ctx.db, now), {
    name: 'posts:sweep',
    skipped: { noticed: 0, expired: 0 },
    now: app.ctx.now,
    intervalMs: POST_SWEEP_MS,
    onError: (error) => app.log.error({ err: error }, 'post sweep failed'),
  })
  // Must happen during loading, since Fastify refuses new decorators once the instance has
  // started.
  app.decorate('postSweeper', sweeper)
  app.addHook('onReady', async () => {
    // Awaited, so the app is not ready until posts that ran out while the server was down have
    // been swept.
    await sweeper.runOnce()
  })
  app.addHook('onClose', () => sweeper.stop())

  // Plugin loading waits for this, and a rejection here fails the start.
  await ensureVideoCover(app.ctx.store)
  registerWebpThumbnails(app)
  registerApkDownload(app)
}
