/*
 * Registers the admin endpoints that edit the category tree, the posters and their pictures. Each
 * handler follows the same path: the body schema limits the input, a helper or query does the
 * write, audit records the change, and ok wraps the answer with its message. Pictures take two
 * calls: the upload endpoint stores one image and answers its path, then the category or poster
 * endpoint receives that path and checks it against the same store. Poster writes share one
 * transaction with their audit entry, so a refusal partway through leaves neither behind.
 */
import type { AdminPosterRecord } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type { Db } from '../db/schema'
import { ok, refuse } from '../http/envelope'
import { addCategory, adminCategoryTree, moveCategory, renameCategory, setCategoryHidden, setCategoryPicture } from '../posts/categories/manage'
import { receiveUploads } from '../uploads/receive'
import { idOf, textOf } from './fields'
import { registerAdminEndpoint } from './route'

/**
 * Matches a relative store path of word characters and hyphens, with a single dot before a
 * lower-case extension. "a/b-1.png" passes; "../b.png", "/a/b.png", "a/b.min.png" and "a/b.PNG" do
 * not, so a path cannot climb out of its folder.
 */
const PICTURE_PATH = /^[\w-]+(?:\/[\w-]+)*\.(?:png|jpe?g|webp|gif|svg)$/

/**
 * Reads one poster in the shape the console receives, and refuses when the id has no row. The
 * returned row is typed as present only because refuse does not return. Pass the transaction as db
 * when the result must reflect writes made in it.
 */
async function posterRecord(db: Db, id: number): Promise<AdminPosterRecord> {
  const row = await db.selectFrom('posters').select(['id', 'typeid', 'title', 'thumb', 'sort']).where('id', '=', id).executeTakeFirst()
  if (!row) refuse('海报不存在')
  return row
}

/** The category tree and home menu, the posters, and the picture upload they use. */
export function registerCatalogueRoutes(app: FastifyInstance): void {
  /** A picture path answered by the upload (or seeded), present in the store; "" clears it where allowed. */
  const picturePath = async (path: string, allowEmpty: boolean): Promise<string> => {
    // Clients may send the path with its public prefix, so "/upload/a/b.png" and "upload/a/b.png"
    // both become "a/b.png", the form used as the store key. The prefix is removed once only.
    const clean = path.trim().replace(/^\/?upload\//, '')
    if (clean === '' && allowEmpty) return ''
    // The pattern is tested first, so the store is asked only about well-formed keys. A malformed
    // path and a missing object get the same answer.
    if (!PICTURE_PATH.test(clean) || !(await app.ctx.store.head(clean))) refuse('图片不存在，请重新上传')
    return clean
  }

  registerAdminEndpoint(app, {
    key: 'categories.tree',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      return ok(await adminCategoryTree(ctx.db), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'categories.add',
    body: Type.Object({ parent_id: Type.Integer({ minimum: 0, maximum: 999_999_999, errorMessage: '上级分类不正确' }), name: textOf('分类名称', 30, { min: 1 }) }),
    async handler(input, { ctx, audit }) {
      const id = await addCategory(ctx.db, input.parent_id, input.name, ctx.now())
      await audit(ctx.db, { action: 'category.add', objectType: 'category', objectId: id, after: { parent_id: input.parent_id, name: input.name.trim() } })
      return ok({ id }, '已添加')
    },
  })

  registerAdminEndpoint(app, {
    key: 'categories.rename',
    body: Type.Object({ id: idOf('分类'), name: textOf('分类名称', 30, { min: 1 }) }),
    async handler(input, { ctx, audit }) {
      const before = await renameCategory(ctx.db, input.id, input.name, ctx.now())
      await audit(ctx.db, { action: 'category.rename', objectType: 'category', objectId: input.id, before, after: { name: input.name.trim() } })
      return ok(null, '已重命名')
    },
  })

  registerAdminEndpoint(app, {
    key: 'categories.move',
    body: Type.Object({ id: idOf('分类'), parent_id: Type.Integer({ minimum: 0, maximum: 999_999_999, errorMessage: '上级分类不正确' }), position: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000, errorMessage: '位置不正确' })) }),
    async handler(input, { ctx, audit }) {
      // Both audit states come from moveCategory, since the position may be absent from the input
      // and the request alone would not say where the category ended up.
      const moved = await moveCategory(ctx.db, { id: input.id, parentId: input.parent_id, position: input.position, now: ctx.now() })
      await audit(ctx.db, { action: 'category.move', objectType: 'category', objectId: input.id, before: moved.before, after: moved.after })
      return ok(null, '已移动')
    },
  })

  registerAdminEndpoint(app, {
    key: 'categories.hide',
    body: Type.Object({ id: idOf('分类'), hidden: Type.Boolean({ errorMessage: '状态格式不正确' }) }),
    async handler(input, { ctx, audit }) {
      await setCategoryHidden(ctx.db, input.id, input.hidden, ctx.now())
      await audit(ctx.db, { action: 'category.hide', objectType: 'category', objectId: input.id, before: { hidden: !input.hidden }, after: { hidden: input.hidden } })
      return ok(null, input.hidden ? '已隐藏' : '已显示')
    },
  })

  registerAdminEndpoint(app, {
    key: 'categories.picture',
    body: Type.Object({ id: idOf('分类'), picture: Type.String({ maxLength: 300, errorMessage: '图片不存在，请重新上传' }) }),
    async handler(input, { ctx, audit }) {
      // An empty picture is allowed here and clears the category's picture; the poster endpoint
      // passes false and requires one.
      const picture = await picturePath(input.picture, true)
      const before = await setCategoryPicture(ctx.db, input.id, picture, ctx.now())
      await audit(ctx.db, { action: 'category.picture', objectType: 'category', objectId: input.id, before, after: { picture } })
      return ok(null, '已保存')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posters.list',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      // Posters are grouped by typeid and then follow sort; the id settles ties, so equal sort
      // values keep a stable order between calls.
      return ok(await ctx.db.selectFrom('posters').select(['id', 'typeid', 'title', 'thumb', 'sort']).orderBy('typeid').orderBy('sort').orderBy('id').execute(), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posters.save',
    body: Type.Object({
      id: Type.Optional(idOf('海报')),
      title: textOf('标题', 100, { min: 1 }),
      thumb: Type.String({ minLength: 1, maxLength: 300, errorMessage: '请上传海报图片' }),
      sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000, errorMessage: '排序应为0到10000' })),
      typeid: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, errorMessage: '位置不正确' })),
    }),
    async handler(input, { ctx, audit }) {
      // The store lookup happens before the transaction opens, so no transaction is held while
      // waiting for storage.
      const thumb = await picturePath(input.thumb, false)
      const title = input.title.trim()
      // The schema counts characters before trimming, so a title of spaces gets past min: 1 and
      // has to be refused here.
      if (title === '') refuse('请填写标题')
      // Reading the old row, writing, reading the new row and auditing form one unit. If the
      // poster is gone or the audit entry fails, the error leaves the callback and Kysely rolls
      // the whole save back.
      const record = await ctx.db.transaction().execute(async (trx) => {
        let id = input.id
        const before = id === undefined ? null : await posterRecord(trx, id)
        if (id === undefined) {
          // A new poster without a sort goes after the highest sort over the whole table, whatever
          // its typeid. With a highest sort of 7 it gets 8; on an empty table max yields null,
          // which counts as 0, so the first poster gets 1.
          const last = await trx.selectFrom('posters').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
          const row = await trx
            .insertInto('posters')
            .values({ typeid: input.typeid ?? 1, title, thumb, sort: input.sort ?? Number(last?.sort ?? 0) + 1, created_at: ctx.now() })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = row.id
        } else {
          // On an update, sort and typeid are set only when sent, so leaving them out keeps the
          // stored values. The defaults used for a new poster do not apply here.
          await trx
            .updateTable('posters')
            .set({ title, thumb, ...(input.sort !== undefined ? { sort: input.sort } : {}), ...(input.typeid !== undefined ? { typeid: input.typeid } : {}) })
            .where('id', '=', id)
            .execute()
        }
        const after = await posterRecord(trx, id)
        await audit(trx, { action: 'poster.save', objectType: 'poster', objectId: id, before, after })
        return after
      })
      return ok(record, '已保存')
    },
  })

  registerAdminEndpoint(app, {
    key: 'posters.remove',
    body: Type.Object({ id: idOf('海报') }),
    async handler(input, { ctx, audit }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Read before the delete, because the audit entry needs the removed row's contents and an
        // unknown id must be refused instead of reported as deleted.
        const before = await posterRecord(trx, input.id)
        await trx.deleteFrom('posters').where('id', '=', input.id).execute()
        await audit(trx, { action: 'poster.remove', objectType: 'poster', objectId: input.id, before })
      })
      return ok(null, '已删除')
    },
  })

  registerAdminEndpoint(app, {
    key: 'upload',
    body: Type.Object({}),
    async handler(_input, { ctx, request, audit }) {
      if (!request.isMultipart()) refuse('请使用表单上传文件')
      const { stored, discard } = await receiveUploads(request, { settings: ctx.settings, store: ctx.store, now: ctx.now(), kinds: ['image'] })
      // Files are already in the store at this point. When there are none, or two or more, discard
      // has to run before refuse, since refuse leaves the handler and nothing after it would clean
      // up.
      if (stored.length !== 1) {
        await discard()
        refuse('一次上传一张图片')
      }
      const [file] = stored
      await audit(ctx.db, { action: 'upload.picture', objectType: 'upload', objectId: file.path, after: { path: file.path, size: file.size, mime: file.mime } })
      return ok({ path: file.path, thumb: file.thumb }, '上传成功')
    },
  })
}
