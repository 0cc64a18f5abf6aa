/*
 * Checks that uploads behave the same whether they are kept in a local folder or in an S3 bucket,
 * and that the sweep removes only what is old and unnamed. The first group starts one server for
 * either store and shares them, with their users and stored objects, among its tests, so its
 * checks look for particular files rather than for an empty store. The sweep is called directly
 * with a chosen time, which lets a day pass without waiting. The later groups start a bucket and a
 * server of their own, because they delete a post or shut the bucket down.
 */
import { apiUrls, type Envelope, type UploadAnswer, type UserInfo } from '@tevrano/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweepUploads } from '../src/uploads/sweep'
import { multipart, type FilePart } from './support/multipart'
import { publish, seedTestCategories } from './support/postFixtures'
import { startTestBucket, type TestBucket } from './support/s3rver'
import { startTestApp, type TestApp } from './support/testApp'

/** The start of an MP4 file, then numbered bytes, so a range shows which bytes it holds. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.from(Array.from({ length: 200 }, (_, i) => i % 256))])
/**
 * Encodes the same plain picture on each call, so tests that need several uploads send equal
 * content under different names.
 */
const picture = () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#5a8f3c' } }).png().toBuffer()

/**
 * Pairs a running server with the user whose token signs the uploads sent to it; a token belongs
 * to the server that issued it.
 */
interface Server {
  t: TestApp
  user: UserInfo
}

/**
 * Sends the files as one multipart request through inject, so no port is opened. The envelope is
 * returned unchecked, which lets the same helper serve refusals and stored files.
 */
async function upload(server: Server, files: FilePart[]): Promise<Envelope<UploadAnswer>> {
  const body = multipart({ module: '', dir: '' }, files)
  const answer = await server.t.app.inject({ method: 'POST', url: `/api/${apiUrls.invitation.uploadImg}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${server.user.user_token}` } })
  return answer.json() as Envelope<UploadAnswer>
}

describe('uploads from the local folder and from a bucket', () => {
  let bucket: TestBucket
  // The cast lets the record start empty; beforeAll fills both keys before a test reads them.
  const servers: Record<'local' | 's3', Server> = {} as Record<'local' | 's3', Server>
  beforeAll(async () => {
    bucket = await startTestBucket()
    // The local server gets no extra settings, while the other is started with those of the test
    // bucket, so the bucket has to be running first.
    for (const [name, env] of [['local', {}], ['s3', bucket.env]] as const) {
      const t = await startTestApp('sqlite', env)
      servers[name] = { t, user: await t.register('13100000021') }
    }
  })
  afterAll(async () => {
    // The servers close before the bucket, so none of them is left running against a store that is
    // gone.
    for (const server of Object.values(servers)) await server.t.close()
    await bucket.close()
  })

  it('answers the same bytes of a picture and its thumbnail from either store, with the same headers', async () => {
    // Encoded once and sent to both servers, so a difference in the answers cannot come from the
    // input.
    const content = await picture()
    const served = []
    for (const server of Object.values(servers)) {
      const { data } = await upload(server, [{ filename: 'field.png', type: 'image/png', content }])
      const [original, thumb] = await Promise.all([data[0].path, data[0].thumb].map((path) => server.t.app.inject({ method: 'GET', url: `/upload/${path}` })))
      expect([original.statusCode, original.headers['content-type'], original.headers['x-content-type-options'], original.headers['cache-control']]).toEqual([200, 'image/png', 'nosniff', 'public, max-age=2592000'])
      expect(thumb.headers['content-type']).toBe('image/jpeg')
      served.push([original.rawPayload, thumb.rawPayload])
    }
    // The first index is the server, local then bucket; the second is the file, 0 for the original
    // and 1 for the thumbnail.
    expect(served[0][0].equals(served[1][0])).toBe(true)
    expect(served[0][1].equals(served[1][1])).toBe(true)
  })

  it.each(['local', 's3'] as const)('answers a range of a video with 206 from %s, the end past the size with 416, and HEAD with the length', async (name) => {
    const server = servers[name]
    const { data } = await upload(server, [{ filename: 'clip.mp4', type: 'video/mp4', content: mp4 }])
    const url = `/upload/${data[0].path}`
    const ranged = await server.t.app.inject({ method: 'GET', url, headers: { range: 'bytes=30-39' } })
    // Both ends of an HTTP range are included, so 30-39 is 10 bytes. The end of subarray is not,
    // hence 40 in the next check.
    expect([ranged.statusCode, ranged.headers['content-range'], ranged.headers['content-length'], ranged.headers['content-type']]).toEqual([206, `bytes 30-39/${mp4.length}`, '10', 'video/mp4'])
    expect(ranged.rawPayload.equals(mp4.subarray(30, 40))).toBe(true)
    // A range without a start counts from the end: this asks for the last 8 bytes.
    const tail = await server.t.app.inject({ method: 'GET', url, headers: { range: 'bytes=-8' } })
    expect(tail.rawPayload.equals(mp4.subarray(-8))).toBe(true)
    // The file is 24 + 200 = 224 bytes, so its last offset is 223 and a range starting at 224 is
    // the first that cannot be met. The 416 answer still tells the size after the asterisk.
    const past = await server.t.app.inject({ method: 'GET', url, headers: { range: `bytes=${mp4.length}-` } })
    expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${mp4.length}`])
    const head = await server.t.app.inject({ method: 'HEAD', url })
    expect([head.statusCode, head.headers['content-length'], head.headers['accept-ranges'], head.body]).toEqual([200, String(mp4.length), 'bytes', ''])
    // Sends the server's own Last-Modified back, so the file counts as unchanged and 304 is due.
    const again = await server.t.app.inject({ method: 'GET', url, headers: { 'if-modified-since': String(head.headers['last-modified']) } })
    expect(again.statusCode).toBe(304)
  })

  it.each(['local', 's3'] as const)('answers 404 from %s for what is not stored and for paths that try to leave it', async (name) => {
    // A well-formed path with nothing behind it, dot segments written plainly and percent-encoded,
    // and an empty segment: each must end in the same 404.
    for (const url of ['/upload/202612/none.png', '/upload/../package.json', '/upload/%2e%2e/%2e%2e/package.json', '/upload/a//b.png']) {
      expect((await servers[name].t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('keeps seed pictures, the video cover and WebP copies in the bucket', async () => {
    const server = servers.s3
    const { data } = await upload(server, [{ filename: 'field.png', type: 'image/png', content: await picture() }])
    // The thumbnail's path ends in .jpg, yet a request that accepts WebP gets image/webp. The key
    // list below looks for that copy under the same name with the ending .webp.
    const webp = await server.t.app.inject({ method: 'GET', url: `/upload/${data[0].thumb}`, headers: { accept: 'image/webp' } })
    expect([webp.statusCode, webp.headers['content-type']]).toEqual([200, 'image/webp'])
    const keys: string[] = []
    for await (const object of server.t.app.ctx.store.list()) keys.push(object.key)
    // Other tests put objects into this bucket too, so the list has to contain these keys but may
    // hold more.
    expect(keys).toEqual(expect.arrayContaining([data[0].thumb.replace(/\.jpg$/, '.webp'), 'posts/video-cover.png', expect.stringMatching(/^seed\/categories\//)]))
  })

  it('sweeps uploads older than a day that nothing names, and objects that no upload names, keeping the rest', async () => {
    const server = servers.s3
    const { t, user } = server
    const { data } = await upload(server, [
      { filename: 'kept.png', type: 'image/png', content: await picture() },
      { filename: 'dropped.png', type: 'image/png', content: await picture() },
    ])
    // The answer keeps the order of the request, so the first entry is the file meant to stay.
    const [kept, dropped] = data
    // The user's row names only the original; the sweep must keep its thumbnail as well, which the
    // last check of this test confirms.
    await t.db.updateTable('users').set({ head_img: kept.path }).where('id', '=', user.id).execute()
    // Written straight to the store, so there is an object but no row in uploads.
    await t.app.ctx.store.put('202601/stray.png', Buffer.from('left by a failed request'), 'image/png')
    // A console picture has no upload row; the poster that names its thumbnail keeps both.
    await t.app.ctx.store.put('202601/poster.png', Buffer.from('poster'), 'image/png')
    await t.app.ctx.store.put('202601/poster_thumb.jpg', Buffer.from('poster thumb'), 'image/jpeg')
    await t.db.insertInto('posters').values({ typeid: 1, title: '秋收', thumb: '202601/poster_thumb.jpg', sort: 9, created_at: t.now() }).execute()
    const fresh = await upload(server, [{ filename: 'fresh.png', type: 'image/png', content: await picture() }])
    // Dates the two rows back by two days while the row of the fresh upload keeps its time. The
    // objects in the bucket keep their real age, so rows and objects become due at different
    // sweeps.
    await t.db.updateTable('uploads').set({ created_at: t.now() - 2 * 24 * 3600_000 }).where('id', 'in', [kept.id, dropped.id]).execute()
    const rowIds = async () => (await t.db.selectFrom('uploads').select('id').execute()).map((row) => row.id)
    const status = async (path: string) => (await t.app.inject({ method: 'GET', url: `/upload/${path}` })).statusCode

    // Today: the old unnamed row goes, the young one stays, and no object is a day old yet.
    await sweepUploads(t.db, t.app.ctx.store, t.now())
    expect(await rowIds()).toEqual(expect.arrayContaining([kept.id, fresh.data[0].id]))
    expect(await rowIds()).not.toContain(dropped.id)
    // The row of the dropped picture is gone by now, but its object is still served until it is a
    // day old itself.
    expect(await Promise.all([dropped.path, '202601/stray.png'].map(status))).toEqual([200, 200])

    // A day later the objects that no row names go, seed and cover pictures stay.
    await sweepUploads(t.db, t.app.ctx.store, t.now() + 24 * 3600_000 + 60_000)
    // The time passed to this sweep is one minute beyond a day, which makes objects written
    // moments ago old enough. Only those without a name in the database turn to 404.
    expect(await Promise.all([kept.path, kept.thumb, dropped.path, dropped.thumb, '202601/stray.png', 'posts/video-cover.png', '202601/poster.png', '202601/poster_thumb.jpg'].map(status))).toEqual([200, 200, 404, 404, 404, 200, 200, 200])
  })
})

describe('a deleted post', () => {
  it('leaves its pictures in the bucket only until the sweep a day later', async () => {
    const bucket = await startTestBucket()
    const t = await startTestApp('sqlite', bucket.env)
    try {
      await seedTestCategories(t)
      const server = { t, user: await t.register('13100000051') }
      const { data } = await upload(server, [{ filename: 'field.png', type: 'image/png', content: await picture() }])
      // The post refers to its picture by the id of the upload, not by its path.
      const id = await publish(t, server.user.user_token, server.user.id, { img_url: String(data[0].id) })
      const status = async (path: string) => (await t.app.inject({ method: 'GET', url: `/upload/${path}` })).statusCode
      // Two days ahead makes both the row and the objects old enough. Both sweeps use this same
      // time, so deleting the post is the only difference between the 200s and the 404s.
      const later = t.now() + 2 * 24 * 3600_000

      // While the post is there, a sweep days later keeps its pictures.
      await sweepUploads(t.db, t.app.ctx.store, later)
      expect(await Promise.all([data[0].path, data[0].thumb].map(status))).toEqual([200, 200])
      expect((await t.post(apiUrls.invitation.DeleteInvitation, { id }, server.user.user_token)).code).toBe(1)
      await sweepUploads(t.db, t.app.ctx.store, later)
      expect(await Promise.all([data[0].path, data[0].thumb].map(status))).toEqual([404, 404])
    } finally {
      // Runs after a failed check too, so neither the server nor the bucket outlives the test.
      await t.close()
      await bucket.close()
    }
  })
})

describe('a bucket that does not answer', () => {
  it('refuses the upload with "上传失败，请重试" and records nothing', async () => {
    const bucket = await startTestBucket()
    const t = await startTestApp('sqlite', bucket.env)
    try {
      const server = { t, user: await t.register('13100000031') }
      // The bucket goes away only after the server has started and the user is registered, so the
      // upload is what meets the failure. That is also why the finally block closes only the
      // server.
      await bucket.close()
      expect(await upload(server, [{ filename: 'field.png', type: 'image/png', content: await picture() }])).toEqual({ code: 0, msg: '上传失败，请重试', data: null })
      // This server is new to the test, so the whole table can be expected to be empty.
      expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    } finally {
      await t.close()
    }
  })
})
