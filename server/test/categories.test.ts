/*
 * Drives the category tree, home menu, posters and share picture of a running test app, once per
 * database dialect. Reads go through HTTP, while edits go through the operator command functions,
 * which get the database, the picture store and the test clock directly. One app serves the whole
 * suite, so edits stay for the tests after them: the check of seeded names has to run before
 * category 2 is renamed, and the removal of category 105 comes last.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls, type CategoryNode, type MenuEntry, type Poster } from '@tevrano/protocol'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { seed } from '../src/seed'
import { runCategoryCommand } from '../src/posts/categories/operatorCommands'
import { runPosterCommand } from '../src/social/posterCommands'
import { SHARE_PICTURE_PATH } from '../src/social/sharePicture'
import { publish } from './support/postFixtures'
import { member } from './support/socialFixtures'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/** Depth of every leaf under a node (the node itself counts 1). */
function leafDepths(node: CategoryNode, depth = 1): number[] {
  // Collects one number per leaf, so uneven branches show up. A root with one leaf child and one
  // child that has a leaf of its own gives [2, 3].
  return node.children.length === 0 ? [depth] : node.children.flatMap((child) => leafDepths(child, depth + 1))
}

for (const dialect of dialects) {
  describe(`${dialect}: categories, home menu, posters and the share picture`, () => {
    let t: TestApp
    // Fetches the tree anew on each call, so a test sees its own edits and never a copy kept from
    // before them.
    const tree = async () => (await t.post<CategoryNode[]>(apiUrls.invitation.allTypeOther, { type: 0 })).data
    // Passes the test clock instead of the real time, so times written by a command agree with the
    // rest of the app.
    const operator = (command: string, ...args: string[]) => runCategoryCommand(t.db, t.app.ctx.store, command, args, t.now())
    beforeAll(async () => {
      t = await startTestApp(dialect)
      // Keeps console output out of the test report. The spy covers the whole suite, hence the
      // restore in afterAll.
      vi.spyOn(console, 'log').mockImplementation(() => {})
    })
    afterAll(async () => {
      vi.restoreAllMocks()
      await t.close()
    })

    it('answers the seeded tree: entry 1 four levels deep, every other three, at least 12 entries', async () => {
      const roots = await tree()
      expect(roots.length).toBeGreaterThanOrEqual(12)
      expect(roots[0]).toMatchObject({ id: 1, name: '农机农具' })
      // Comparing sets asks for one single depth per root: a root with leaves at 3 and at 4 would
      // give {3, 4} and fail.
      for (const root of roots) expect(new Set(leafDepths(root))).toEqual(new Set([root.id === 1 ? 4 : 3]))
      const names = roots.map((root) => root.name)
      expect(names).toEqual(expect.arrayContaining(['农产品', '种子种苗', '畜禽养殖', '土地流转', '招聘求职', '农业服务', '二手闲置']))
    })

    it('seeds the reference data once when several servers start together', async () => {
      const count = async (table: 'categories' | 'posters' | 'cities' | 'districts' | 'suggestion_types') =>
        Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const tables = ['categories', 'posters', 'cities', 'districts', 'suggestion_types'] as const
      // The counts before the wipe are the yardstick, so the test holds no fixed row numbers that
      // would change with the seed data.
      const before = await Promise.all(tables.map(count))
      for (const table of ['posters', 'districts', 'cities', 'suggestion_types', 'categories'] as const) await t.db.deleteFrom(table).execute()
      // The tables are empty when three seeds race. If each inserted its own rows the counts would
      // come out higher than before, and a seed that fails on a clash would reject the
      // Promise.all.
      await Promise.all([1, 2, 3].map(() => seed(t.db, { demo: false, now: t.now(), store: t.app.ctx.store })))
      expect(await Promise.all(tables.map(count))).toEqual(before)
    })

    it('accepts a post under a seeded leaf and refuses one under a branch', async () => {
      const author = await member(t)
      expect(await publish(t, author.token, author.id, { type_id: 1010101 })).toBeGreaterThan(0)
      // 10101 is the parent of leaf 1010101, used just above, so it is a branch and cannot hold
      // posts itself.
      const refused = await t.post(apiUrls.invitation.endInvitation, { type_id: 10101, title: '标题', mobile: '13912345678', province: '山东省', data_type: 0 }, author.token)
      expect(refused.code).toBe(0)
    })

    it('gives every top-level entry of the home menu its own picture, served as an image', async () => {
      const menu = (await t.post<MenuEntry[]>(apiUrls.consulte.postMenu, { typeid: 1 })).data
      // The menu must follow the tree's order as well as its content, because the id lists are
      // compared position by position.
      expect(menu.map((entry) => entry.id)).toEqual((await tree()).map((root) => root.id))
      // Shared pictures would shrink the set: 12 entries with one picture used twice give a size
      // of 11.
      expect(new Set(menu.map((entry) => entry.thumb)).size).toBe(menu.length)
      const picture = await t.app.inject({ method: 'GET', url: `/upload/${menu[0].thumb}` })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
    })

    it('answers the posters, each with a picture that loads', async () => {
      const posters = (await t.post<Poster[]>(apiUrls.consulte.postAdvert, { typeid: 1 })).data
      expect(posters.length).toBeGreaterThanOrEqual(3)
      // A thumb is a path below /upload/, so loading it proves that the stored file exists and not
      // just the database row.
      for (const poster of posters) expect((await t.app.inject({ method: 'GET', url: `/upload/${poster.thumb}` })).statusCode).toBe(200)
      expect((await t.post(apiUrls.consulte.postAdvert, { typeid: 'x' })).code).toBe(0)
    })

    it('lets the operator add a poster at the end and remove one', async () => {
      // A fresh temporary directory per run keeps the dialects from writing over each other's
      // file.
      const file = join(mkdtempSync(join(tmpdir(), 'tevrano-poster-')), 'autumn.png')
      // Three plain letters are enough, since the test compares the served body with exactly this
      // text.
      writeFileSync(file, 'png')
      await runPosterCommand(t.db, t.app.ctx.store, 'add-poster', ['秋收 农机', file], t.now())
      const posters = async () => (await t.post<Poster[]>(apiUrls.consulte.postAdvert, { typeid: 1 })).data
      // The last poster of the answer must be the new one, which is how adding at the end is
      // checked.
      const added = (await posters()).at(-1)
      expect(added?.title).toBe('秋收 农机')
      expect((await t.app.inject({ method: 'GET', url: `/upload/${added?.thumb}` })).body).toBe('png')
      await runPosterCommand(t.db, t.app.ctx.store, 'remove-poster', [String(added?.id)])
      expect((await posters()).map((poster) => poster.id)).not.toContain(added?.id)
      await expect(runPosterCommand(t.db, t.app.ctx.store, 'remove-poster', ['424242'])).rejects.toThrow('no poster')
      // The file has no picture extension, and the error names the accepted ones.
      await expect(runPosterCommand(t.db, t.app.ctx.store, 'add-poster', ['标题', '/etc/hosts'])).rejects.toThrow('.svg, .png')
    })

    it('serves the share picture as a PNG at its fixed address', async () => {
      const answer = await t.app.inject({ method: 'GET', url: SHARE_PICTURE_PATH })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toBe('image/png')
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show the
      // real format, whatever the header says.
      expect(answer.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    })

    it('lets the operator add, rename and picture entries, and keeps the edits when the seed runs again', async () => {
      // Parent 0 puts the entry at the top level, where the next line looks for it among the
      // roots.
      await operator('add-category', '0', '测试新类')
      const added = (await tree()).find((root) => root.name === '测试新类')
      expect(added).toBeDefined()
      await operator('add-category', String(added?.id), '二级')
      await operator('rename-category', '2', '农产品销售')
      const file = join(mkdtempSync(join(tmpdir(), 'tevrano-picture-')), 'new.svg')
      writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')
      await operator('set-category-picture', '2', file)
      // Seeding over existing rows must not bring back the old name or picture of category 2, nor
      // drop the added entries.
      await seed(t.db, { demo: false, now: t.now(), store: t.app.ctx.store })
      const roots = await tree()
      expect(roots.find((root) => root.id === 2)?.name).toBe('农产品销售')
      expect(roots.find((root) => root.id === added?.id)?.children.map((child) => child.name)).toEqual(['二级'])
      const menu = (await t.post<MenuEntry[]>(apiUrls.consulte.postMenu)).data
      const thumb = menu.find((entry) => entry.id === 2)?.thumb ?? ''
      // The width of 4 marks the picture written above, so finding it proves that the seed left
      // the replacement in place.
      expect((await t.app.inject({ method: 'GET', url: `/upload/${thumb}` })).body).toContain('width="4"')
    })

    it.each([
      [['add-category', '1010101', '太深'], '该分类已是最后一级，不能再添加子分类'],
      [['add-category', '424242', '无父'], '分类不存在'],
      [['add-category', '0', ''], '1 to 30 characters'],
      [['rename-category', 'x', '名字'], 'not a category id'],
      [['set-category-picture', '2', '/etc/passwd'], '.svg, .png'],
    ])('refuses the operator command %j', async (args, message) => {
      // The first word is the command and the rest are its arguments. The rows cover a parent at
      // the deepest level, an unknown parent, an empty name, an id that is no number and a file
      // that is no picture.
      const [command, ...rest] = args
      await expect(operator(command, ...rest)).rejects.toThrow(message)
    })

    it('refuses to remove a category that posts are filed under, and removes an unused one with its children', async () => {
      const author = await member(t)
      await publish(t, author.token, author.id, { type_id: 1010102 })
      // The post sits under 1010102, a child of 10101, so the check has to look below the category
      // being removed.
      await expect(operator('remove-category', '10101')).rejects.toThrow('has posts')
      await operator('remove-category', '105')
      const machinery = (await tree()).find((root) => root.id === 1)
      expect(machinery?.children.map((child) => child.id)).not.toContain(105)
      // Looks two levels below 105 in the table itself, because orphaned rows would not show in
      // the tree once their ancestor is gone.
      expect(await t.db.selectFrom('categories').select('id').where('parent_id', '=', 10501).execute()).toEqual([])
    })
  })
}
