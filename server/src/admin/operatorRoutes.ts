/*
 * Registers the console endpoints for operator accounts and the audit log. Each change runs in one
 * transaction with its audit entry, so neither is stored without the other. A refusal inside the
 * transaction throws and undoes what was written before it. Account rules such as password length
 * and the ending of sessions sit in the operator functions, which the command line uses too.
 */
import { auditActionLabels, operatorRoles } from '@tevrano/protocol'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok, refuse } from '../http/envelope'
import { auditPage } from './audit'
import { registerAdminEndpoint } from './route'
import { paged } from '../common/paging'
import { dateField, idOf, pageFields, textOf, windowOf } from './fields'
import { createOperator, operatorColumns, operatorRecord, setOperatorDisabled, setOperatorPassword, toOperatorRecord } from './operators'

/**
 * Built from the shared role list, so a role added there is accepted here without a change.
 */
const roleField = Type.Union(operatorRoles.map((role) => Type.Literal(role)), { title: '角色', errorMessage: '角色不正确' })

/** Administrators manage the operator accounts and read the audit log. */
export function registerOperatorRoutes(app: FastifyInstance): void {
  registerAdminEndpoint(app, {
    key: 'operators.list',
    body: Type.Object({}),
    async handler(_input, { ctx }) {
      // The columns include the second-factor secret, but `toOperatorRecord` reduces it to whether
      // one is set.
      const rows = await ctx.db.selectFrom('operators').select(operatorColumns).orderBy('id').execute()
      return ok(rows.map(toOperatorRecord), '获取成功')
    },
  })

  registerAdminEndpoint(app, {
    key: 'operators.create',
    body: Type.Object({ login: textOf('账号', 50, { min: 1 }), name: textOf('姓名', 50), role: roleField, password: textOf('密码', 128, { min: 1 }) }),
    async handler(input, { ctx, audit }) {
      const id = await ctx.db.transaction().execute(async (trx) => {
        const created = await createOperator(trx, input, ctx.now())
        // The fields are listed singly instead of passing `input`, which would put the password
        // into the audit log.
        await audit(trx, { action: 'operator.create', objectType: 'operator', objectId: created, after: { login: input.login, name: input.name, role: input.role } })
        return created
      })
      return ok({ id }, '已创建')
    },
  })

  registerAdminEndpoint(app, {
    key: 'operators.update',
    body: Type.Object({ id: idOf('操作员'), name: Type.Optional(textOf('姓名', 50, { min: 1 })), role: Type.Optional(roleField), disabled: Type.Optional(Type.Boolean({ errorMessage: '状态格式不正确' })) }),
    async handler(input, { ctx, operator, audit }) {
      // Operators may still rename themselves or send their present values. Operator 3 sending id
      // 3 with role "finance" is refused before the transaction opens.
      if (input.id === operator.id && (input.disabled === true || (input.role !== undefined && input.role !== 'admin'))) refuse('不能停用自己或取消自己的管理员角色')
      const record = await ctx.db.transaction().execute(async (trx) => {
        // Read before any change for the audit entry; it also refuses an unknown id, so the
        // updates below have a row to work on.
        const before = await operatorRecord(trx, input.id)
        // Only fields that were sent are included, so a missing one keeps its value: a name of "
        // Li " alone gives just { name: "Li" }.
        const changes = { ...(input.name !== undefined ? { name: input.name.trim() } : {}), ...(input.role !== undefined ? { role: input.role } : {}) }
        // An update with nothing to set is not valid SQL, and a request may carry only `disabled`.
        if (Object.keys(changes).length > 0) await trx.updateTable('operators').set(changes).where('id', '=', input.id).execute()
        // Compared with undefined because false is a real request: it enables the account.
        // Disabling also ends the operator's sessions.
        if (input.disabled !== undefined) await setOperatorDisabled(trx, { id: input.id }, input.disabled)
        // A changed role takes effect at the next request: sessions read the role each time.
        const after = await operatorRecord(trx, input.id)
        // Both sides come from the stored row, not from the input, so the log shows what was in
        // fact saved.
        await audit(trx, { action: 'operator.update', objectType: 'operator', objectId: input.id, before: { name: before.name, role: before.role, disabled: before.disabled }, after: { name: after.name, role: after.role, disabled: after.disabled } })
        return after
      })
      return ok(record, '已保存')
    },
  })

  registerAdminEndpoint(app, {
    key: 'operators.password',
    body: Type.Object({ id: idOf('操作员'), password: textOf('密码', 128, { min: 1 }) }),
    async handler(input, { ctx, audit }) {
      await ctx.db.transaction().execute(async (trx) => {
        // A missing operator is refused here, so no audit entry is written for it.
        if (!(await setOperatorPassword(trx, { id: input.id }, input.password))) refuse('操作员不存在')
        // Records who was changed, with no before or after, as nothing about a password belongs in
        // the log.
        await audit(trx, { action: 'operator.password', objectType: 'operator', objectId: input.id })
      })
      return ok(null, '密码已重置，该操作员需重新登录')
    },
  })

  registerAdminEndpoint(app, {
    key: 'operators.resetTotp',
    body: Type.Object({ id: idOf('操作员') }),
    async handler(input, { ctx, audit }) {
      await ctx.db.transaction().execute(async (trx) => {
        // The returned id tells whether the operator exists. The last used step goes back to 0
        // along with the secret it belonged to.
        const row = await trx.updateTable('operators').set({ totp_secret: '', totp_last_step: 0 }).where('id', '=', input.id).returning('id').executeTakeFirst()
        if (!row) refuse('操作员不存在')
        // Ends sessions that were opened with the old factor, so the operator has to sign in
        // again.
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', input.id).execute()
        await audit(trx, { action: 'operator.reset_totp', objectType: 'operator', objectId: input.id })
      })
      return ok(null, '已重置，该操作员下次登录时重新绑定')
    },
  })

  registerAdminEndpoint(app, {
    key: 'audit.list',
    body: Type.Object({
      ...pageFields,
      operator_id: Type.Optional(idOf('操作员')),
      action: Type.Optional(Type.Union(Object.keys(auditActionLabels).map((action) => Type.Literal(action)), { errorMessage: '操作类型不正确' })),
      object_type: Type.Optional(Type.String({ pattern: '^[a-z_]{1,20}$', errorMessage: '对象类型不正确' })),
      object_id: Type.Optional(Type.String({ maxLength: 100, errorMessage: '对象编号格式不正确' })),
      from: Type.Optional(dateField('开始日期')),
      to: Type.Optional(dateField('结束日期')),
    }),
    async handler(input, { ctx }) {
      const window = windowOf(input)
      // The cast affects types only; at run time the body schema has already limited `action` to
      // the known labels.
      const { rows, total } = await auditPage(ctx.db, input as Parameters<typeof auditPage>[1], window)
      return ok(paged(rows, window, total), '获取成功')
    },
  })
}
