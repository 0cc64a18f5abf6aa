/*
 * Serves the admin endpoints for platform notices, the longer texts such as agreements, and the
 * operator settings. Lists read straight from the tables, while each save or delete reads the old
 * state, writes, and audits inside one transaction, so a change and its audit entry are kept or
 * dropped together. Notices are limited throughout to rows without a user. Settings are driven by
 * the descriptor catalogue, which supplies the labels and defaults and checks values before they
 * are written.
 */
import type { AdminNoticeRecord, ContentTextRecord, SettingRecord } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { addNotice, deleteNotice, updateNotice } from '../chat/notices'
import { sanitizeRichText } from '../common/richText'
import { readContent, writeContent } from '../content/contents'
import { writeOperatorSetting } from '../content/operatorSettings'
import type { Db } from '../db/schema'
import { ok, refuse } from '../http/envelope'
import { timeText } from '../common/timeText'
import { idOf, pageFields, textOf, windowOf } from './fields'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'
import { checkSettingValue, settingDescriptor, settingDescriptors } from './settingsCatalogue'

const RICH_TEXT_MAX = 200_000
/**
 * Accepts the three fixed names, or a column number from 1 to 999999 without leading zeros:
 * "column:12" passes, "column:0" and "column:012" do not. The anchors are part of the source
 * handed to the schema, so the whole key must match.
 */
const TEXT_KEY = /^(user_agreement|privacy_agreement|about|column:[1-9][0-9]{0,5})$/

/**
 * The null user_id condition makes a notice addressed to a single user look missing. Saving and
 * deleting both call this before they write, which keeps those rows out of reach of these
 * endpoints.
 */
async function noticeRecord(db: Db, id: number): Promise<AdminNoticeRecord> {
  const row = await db.selectFrom('notices').select(['id', 'kind', 'title', 'describe', 'content', 'created_at']).where('id', '=', id).where('user_id', 'is', null).executeTakeFirst()
  if (!row) refuse('公告不存在')
  return { id: row.id, kind: row.kind, title: row.title, describe: row.describe, content: row.content, create_time: timeText(Number(row.created_at)) }
}

/**
 * Walks the descriptors, not the stored rows: a setting never saved appears with its default value
 * and an update time built from 0, and a stored key without a descriptor is left out. A stored
 * empty string is kept, since ?? replaces only null and undefined.
 */
async function settingRecords(db: Db): Promise<SettingRecord[]> {
  const stored = new Map((await db.selectFrom('operator_settings').select(['key', 'value', 'updated_at']).execute()).map((row) => [row.key, row]))
  return settingDescriptors.map((descriptor) => {
    const row = stored.get(descriptor.key)
    return { key: descriptor.key, group: descriptor.group, label: descriptor.label, kind: descriptor.kind, hint: descriptor.hint, value: row?.value ?? descriptor.defaultValue, update_time: timeText(Number(row?.updated_at ?? 0)) }
  })
}

/** Platform notices, the agreements and other texts, and the operator settings; each change takes effect at once. */
export function registerContentRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'notices.list',
    body: Type.Object(pageFields),
    async handler(input, { ctx }) {
      const window = windowOf(input)
      // Both queries carry the same user_id condition, so the total matches the rows being paged.
      // The newest notice has the highest id and comes first.
      const [rows, count] = await Promise.all([
        ctx.db.selectFrom('notices').select(['id', 'kind', 'title', 'describe', 'content', 'created_at']).where('user_id', 'is', null).orderBy('id', 'desc').limit(window.rows).offset(window.offset).execute(),
        ctx.db.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', 'is', null).executeTakeFirstOrThrow(),
      ])
      const data = rows.map((row) => ({ id: row.id, kind: row.kind, title: row.title, describe: row.describe, content: row.content, create_time: timeText(Number(row.created_at)) }))
      return ok(paged(data, window, Number(count.count)), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'notices.save',
    body: Type.Object({
      id: Type.Optional(idOf('公告')),
      title: textOf('标题', 100, { min: 1 }),
      content: Type.String({ minLength: 1, maxLength: RICH_TEXT_MAX, title: '内容', errorMessage: '请填写公告内容' }),
      describe: Type.Optional(textOf('摘要', 300)),
      kind: Type.Optional(Type.Integer({ minimum: 1, maximum: 9, errorMessage: '公告类型不正确' })),
    }),
    async handler(input, { ctx, audit }) {
      // The schema's minimum length is met by a title of spaces, so the trimmed title is tested
      // before a transaction is opened.
      if (input.title.trim() === '') refuse('请填写标题')
      const record = await ctx.db.transaction().execute(async (trx) => {
        const notice = { title: input.title, content: input.content, describe: input.describe, kind: input.kind }
        let id = input.id
        let before: AdminNoticeRecord | null = null
        // A new notice leaves before as null, which is how its audit entry differs from that of an
        // edit.
        if (id === undefined) id = await addNotice(trx, notice, ctx.now())
        else {
          // Must come before updateNotice: it captures the old content for the audit and refuses
          // an id that is unknown or belongs to a user's own notice.
          before = await noticeRecord(trx, id)
          await updateNotice(trx, id, notice)
        }
        const after = await noticeRecord(trx, id)
        // Tests the content as read back from the table, not as it was sent, because the schema
        // has already required at least one character of input. Refusing inside the transaction
        // undoes the insert or update.
        if (after.content === '') refuse('公告内容不能为空')
        await audit(trx, { action: 'notice.save', objectType: 'notice', objectId: id, before, after })
        return after
      })
      return ok(record, '已保存')
    },
  })

  registerAdminEndpoint(app, {
    key: 'notices.delete',
    body: Type.Object({ id: idOf('公告') }),
    async handler(input, { ctx, audit }) {
      await ctx.db.transaction().execute(async (trx) => {
        // Read first, since the audit entry keeps the deleted notice's text and a missing id has
        // to be refused.
        const before = await noticeRecord(trx, input.id)
        await deleteNotice(trx, input.id)
        await audit(trx, { action: 'notice.delete', objectType: 'notice', objectId: input.id, before })
      })
      return ok(null, '已删除')
    },
  })

  registerAdminEndpoint(app, {
    key: 'texts.list',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      const rows = await ctx.db.selectFrom('contents').select(['key', 'title', 'body', 'updated_at']).orderBy('key').execute()
      return ok(rows.map((row): ContentTextRecord => ({ key: row.key, title: row.title, body: row.body, update_time: timeText(Number(row.updated_at)) })), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'texts.save',
    body: Type.Object({
      key: Type.String({ pattern: TEXT_KEY.source, title: '文本', errorMessage: '文本不存在' }),
      title: textOf('标题', 100, { min: 1 }),
      body: Type.String({ maxLength: RICH_TEXT_MAX, title: '内容', errorMessage: '内容过长' }),
    }),
    async handler(input, { ctx, audit }) {
      const now = ctx.now()
      // Sanitised once, before the write, and the same object is then stored, audited and
      // answered, so the console shows the text as saved and not as typed.
      const text = { key: input.key, title: input.title.trim(), body: sanitizeRichText(input.body) }
      await ctx.db.transaction().execute(async (trx) => {
        // Null when the key has no text yet; the write then creates it, so a valid column key
        // needs no separate step to add it.
        const before = (await readContent(trx, input.key)) ?? null
        await writeContent(trx, text, now)
        await audit(trx, { action: 'content.save', objectType: 'content', objectId: input.key, before, after: text })
      })
      return ok({ ...text, update_time: timeText(now) }, '已保存')
    },
  })

  registerAdminEndpoint(app, {
    key: 'settings.list',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      return ok(await settingRecords(ctx.db), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'settings.save',
    body: Type.Object({ key: Type.String({ maxLength: 50, title: '设置项', errorMessage: '设置项不存在' }), value: Type.String({ maxLength: 20_000, title: '值', errorMessage: '值过长' }) }),
    async handler(input, { ctx, audit }) {
      // The schema limits only the key's length; the descriptor looked up here is what the value
      // is checked against, and both steps come before the transaction.
      const descriptor = settingDescriptor(input.key)
      const value = checkSettingValue(descriptor, input.value)
      const records = await ctx.db.transaction().execute(async (trx) => {
        // Taken before the write, through the same listing the console uses, so the first save of
        // a setting audits its default as the old value.
        const before = (await settingRecords(trx)).find((record) => record.key === input.key)
        await writeOperatorSetting(trx, input.key, value, ctx.now())
        await audit(trx, { action: 'setting.save', objectType: 'setting', objectId: input.key, before: before?.value ?? null, after: value })
        // Reads the list again inside the transaction, so the answer carries the stored value and
        // its new update time.
        return settingRecords(trx)
      })
      const record = records.find((entry) => entry.key === input.key)
      if (!record) refuse('设置项不存在')
      return ok(record, '已保存')
    },
  })
}
