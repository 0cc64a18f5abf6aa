/*
 * Sends pictures, videos and voice recordings through the upload route in each dialect and follows
 * them to the answer, the stored file and the database row. The first group covers which files are
 * accepted and that refused ones leave nothing behind; the second covers how pictures are turned,
 * scaled and stripped of metadata. These two groups each share a server and its files among their
 * tests, so they compare states before and after instead of expecting an empty folder. The limits
 * group starts a fresh server per case, because its counts must begin at zero.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { apiUrls, type Envelope, type UploadAnswer, type UserInfo } from '@tevrano/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inParallel, tally } from './support/envelopes'
import { multipart, type FilePart } from './support/multipart'
import { dialects, startTestApp, type TestApp } from './support/testApp'

/**
 * A plain picture twice as wide as it is high: the default gives 800×400, and png(100) gives
 * 100×50.
 */
const png = (size = 800) => sharp({ create: { width: size, height: size / 2, channels: 3, background: '#3a7' } }).png().toBuffer()
/** The start of an MP4 file: an ftyp box with the isom brand. */
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2'), Buffer.alloc(64)])
/** An MP3 voice recording: an ID3 tag followed by a frame header. */
const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([3, 0, 0, 0, 0, 0, 0]), Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400)])

for (const dialect of dialects) {
  describe(`${dialect}: uploads`, () => {
    let t: TestApp
    let user: UserInfo
    beforeAll(async () => {
      // Half a megabyte is 512 KB, the figure that the refusal of a large picture has to name.
      t = await startTestApp(dialect, { TEVRANO_UPLOAD_IMAGE_MB: '0.5' })
      user = await t.register('13100000001')
    })
    afterAll(() => t.close())

    // Uploads as the registered user unless told otherwise. Passing null as the token leaves the
    // authorization header out, whereas undefined would bring the default token back. The HTTP
    // status is expected to be 200 even for refusals, because those are told by the code inside
    // the envelope.
    const upload = async (files: FilePart[], token: string | null = user.user_token, url = `/api/${apiUrls.invitation.uploadImg}`) => {
      const body = multipart({ module: '', dir: '' }, files)
      const answer = await t.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) } })
      expect(answer.statusCode).toBe(200)
      return answer.json() as Envelope<UploadAnswer>
    }
    const uploadDir = () => join(t.settings.dataDir, 'upload')
    // Lists the names of stored files at any depth. readdirSync throws if the upload folder is
    // missing, so the folder has to exist before this is called.
    const storedFiles = () => readdirSync(uploadDir(), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => entry.name)

    // The second address has a doubled slash after /api; it must reach the same route and give the
    // same result.
    it.each([`/api/${apiUrls.invitation.uploadImg}`, `/api//${apiUrls.invitation.uploadImg}`])('stores a picture with a real thumbnail, served under /upload/ (%s)', async (url) => {
      const answer = await upload([{ filename: 'photo.png', type: 'image/png', content: await png() }], user.user_token, url)
      // The path is a folder of six digits and a name of 32 hexadecimal digits. Nothing of the
      // client's file name is left but the ending.
      expect(answer).toMatchObject({ code: 1, data: [{ id: expect.any(Number), path: expect.stringMatching(/^\d{6}\/[0-9a-f]{32}\.png$/), thumb: expect.stringMatching(/_thumb\.jpg$/) }] })
      const [file] = answer.data
      const served = await t.app.inject({ method: 'GET', url: `/upload/${file.path}` })
      expect(served.statusCode).toBe(200)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      const thumb = await t.app.inject({ method: 'GET', url: `/upload/${file.thumb}` })
      const meta = await sharp(thumb.rawPayload).metadata()
      // The 800×400 original becomes 360×180, so the thumbnail keeps the 2:1 shape. Reading it
      // with sharp proves it is a real JPEG and not the original under another name.
      expect(meta).toMatchObject({ format: 'jpeg', width: 360, height: 180 })
      const row = await t.db.selectFrom('uploads').selectAll().where('id', '=', file.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ user_id: user.id, kind: 'image', mime: 'image/png' })
    })

    it('stores several pictures in order, a video and a voice recording by their content', async () => {
      const answer = await upload([
        { filename: 'a.png', type: 'image/png', content: await png(200) },
        { filename: 'b.jpg', type: 'image/jpeg', content: await sharp(await png(100)).jpeg().toBuffer() },
        { filename: 'clip.mp4', type: 'video/mp4', content: mp4 },
        { filename: 'voice.mp3', type: 'audio/mpeg', content: mp3 },
      ])
      expect(answer.code).toBe(1)
      // The endings come back in the order the files were sent, which callers rely on to match
      // answers to files.
      expect(answer.data.map((file) => file.path.split('.').pop())).toEqual(['png', 'jpg', 'mp4', 'mp3'])
      const video = answer.data[2]
      // No still picture is made for a video: its thumb repeats the path of the video itself.
      expect(video.thumb).toBe(video.path)
    })

    // The first two cases carry a picture's name and type over other content, so they pass only if
    // the bytes decide. The third is honest about its type, which is not one that is accepted.
    it.each([
      ['a text file renamed .png', { filename: 'evil.png', type: 'image/png', content: Buffer.from('just some text, not a picture') }, '不支持的文件类型，请上传图片、视频或语音'],
      ['an HTML page renamed .jpg', { filename: 'page.jpg', type: 'image/jpeg', content: Buffer.from('<html><script>alert(1)</script></html>') }, '不支持的文件类型，请上传图片、视频或语音'],
      ['a PDF', { filename: 'doc.pdf', type: 'application/pdf', content: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n') }, '不支持的文件类型，请上传图片、视频或语音'],
    ])('refuses %s and keeps nothing of it', async (_name, file, msg) => {
      // Earlier tests have already stored files, so only an unchanged count shows that this one
      // was not kept.
      const before = storedFiles().length
      expect(await upload([file])).toEqual({ code: 0, msg, data: null })
      expect(storedFiles().length).toBe(before)
    })

    it('refuses a broken picture and keeps nothing of it', async () => {
      const before = storedFiles().length
      // The first 80 bytes still hold the PNG signature and size header, so the file is recognised
      // as a picture and fails only later. That is why the message speaks of damage and not of an
      // unsupported type.
      const truncated = (await png(400)).subarray(0, 80)
      expect(await upload([{ filename: 'broken.png', type: 'image/png', content: truncated }])).toEqual({ code: 0, msg: '图片已损坏，请重新选择', data: null })
      expect(storedFiles().length).toBe(before)
    })

    it('refuses a picture over the size limit', async () => {
      // Without compression the file stays near its raw size of 1200 × 1200 × 3 = 4,320,000 bytes,
      // far over 512 KB.
      const big = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#123' } }).png({ compressionLevel: 0 }).toBuffer()
      expect(await upload([{ filename: 'big.png', type: 'image/png', content: big }])).toEqual({ code: 0, msg: '图片不能超过512KB', data: null })
    })

    it('refuses a second video in one request and stores none of its files', async () => {
      const before = storedFiles().length
      // Either video would be accepted alone. The refusal covers the whole request, so the first
      // one must not stay on disk either.
      expect(await upload([{ filename: 'a.mp4', type: 'video/mp4', content: mp4 }, { filename: 'b.mp4', type: 'video/mp4', content: mp4 }])).toEqual({ code: 0, msg: '一次只能上传一个视频', data: null })
      expect(storedFiles().length).toBe(before)
    })

    it('asks for a session', async () => {
      expect((await upload([{ filename: 'a.png', type: 'image/png', content: await png(100) }], null)).code).toBe(-201)
    })

    it('refuses a request without a file and one that is not multipart', async () => {
      // An empty list still sends a multipart form with its two text fields, so this meets the
      // check for a missing file and not the check for the form type below.
      expect(await upload([])).toEqual({ code: 0, msg: '请选择要上传的文件', data: null })
      const json = await t.post(apiUrls.invitation.uploadImg, { file: 'x' }, user.user_token)
      expect(json).toEqual({ code: 0, msg: '请使用表单上传文件', data: null })
    })

    it('never lets a client choose where a file lands', async () => {
      // Dot segments are placed in both text fields and in the file name, the three values of the
      // form that a client can fill with a path.
      const body = multipart({ module: '../../etc', dir: '../..' }, [{ filename: '../../../escape.png', type: 'image/png', content: await png(100) }])
      const answer = (await t.app.inject({ method: 'POST', url: `/api/${apiUrls.invitation.uploadImg}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${user.user_token}` } })).json() as Envelope<UploadAnswer>
      // The path has the same generated form as for an ordinary upload, so none of those values
      // took part in it.
      expect(answer.data[0].path).toMatch(/^\d{6}\/[0-9a-f]{32}\.png$/)
      expect(existsSync(join(t.settings.dataDir, 'escape.png'))).toBe(false)
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: stored pictures`, () => {
    let t: TestApp
    let user: UserInfo
    beforeAll(async () => {
      // Started without upload settings, so the picture tests run under the server's defaults and
      // not under the half megabyte of the group above.
      t = await startTestApp(dialect)
      user = await t.register('13100000011')
    })
    afterAll(() => t.close())

    const upload = async (files: FilePart[]) => {
      const body = multipart({}, files)
      const answer = await t.app.inject({ method: 'POST', url: `/api/${apiUrls.invitation.uploadImg}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${user.user_token}` } })
      return answer.json() as Envelope<UploadAnswer>
    }
    // Gives the raw bytes as a browser would get them, so sharp can inspect the file that was
    // really stored.
    const served = async (path: string) => (await t.app.inject({ method: 'GET', url: `/upload/${path}` })).rawPayload

    it('turns a phone photo upright, leaves out its GPS position and camera data, and records its size', async () => {
      // 800×400 as the sensor saw it, with EXIF orientation 6: upright it is 400×800.
      const sideways = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#6b8e23' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()
      const photo = await sharp(sideways)
        .withExifMerge({ IFD0: { Make: 'FarmPhone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 51/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '118/1 47/1 0/1' } })
        .jpeg()
        .toBuffer()
      // Checks the input first: if the orientation or the EXIF block were missing here, the later
      // checks would pass without showing anything.
      expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
      const answer = await upload([{ filename: 'farm.jpg', type: 'image/jpeg', content: photo }])
      expect(answer.data[0]).toMatchObject({ width: 400, height: 800 })
      const stored = await sharp(await served(answer.data[0].path)).metadata()
      expect(stored).toMatchObject({ format: 'jpeg', width: 400, height: 800 })
      // sharp leaves a metadata field undefined when the file does not have it. The orientation
      // must be gone along with the rest, since a viewer that applied it to the upright pixels
      // would turn the picture again.
      expect([stored.exif, stored.orientation, stored.icc, stored.xmp]).toEqual([undefined, undefined, undefined, undefined])
      // The row holds the upright size, the same as the answer, and not the 800×400 of the sensor.
      expect(await t.db.selectFrom('uploads').select(['width', 'height']).where('id', '=', answer.data[0].id).executeTakeFirst()).toEqual({ width: 400, height: 800 })
    })

    // The longer side sets the scale. 3000×1500 shrinks by 2560 / 3000 to 2560×1280, and 1200×4000
    // by 2560 / 4000 = 0.64 to 768×2560. 640×480 is already within the limit and must not be
    // enlarged.
    it.each([
      [3000, 1500, 2560, 1280],
      [1200, 4000, 768, 2560],
      [640, 480, 640, 480],
    ])('keeps a %i×%i picture at most 2560 px on its long side: %i×%i', async (width, height, storedWidth, storedHeight) => {
      const content = await sharp({ create: { width, height, channels: 3, background: '#c9a227' } }).png().toBuffer()
      const answer = await upload([{ filename: 'p.png', type: 'image/png', content }])
      expect(answer.data[0]).toMatchObject({ width: storedWidth, height: storedHeight })
      expect(await sharp(await served(answer.data[0].path)).metadata()).toMatchObject({ format: 'png', width: storedWidth, height: storedHeight })
    })

    it('refuses a picture of more than 40 million pixels before decoding it, and stores nothing', async () => {
      // 7000 × 6000 is 42 million pixels, just over the limit. A single colour compresses to a
      // small file, so the number of pixels is what gets it refused and not its size in bytes.
      const huge = await sharp({ create: { width: 7000, height: 6000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer()
      const before = await t.db.selectFrom('uploads').select('id').execute()
      expect(await upload([{ filename: 'huge.png', type: 'image/png', content: huge }])).toEqual({ code: 0, msg: '图片太大，请换一张较小的图片', data: null })
      // Comparing the ids themselves also catches a row that was added while another was removed.
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual(before)
    })
  })

  describe(`${dialect}: the upload rate and daily quota`, () => {
    const voice = (index: number) => ({ filename: `v${index}.mp3`, type: 'audio/mpeg', content: mp3 })

    it.each([
      ['the rate', { TEVRANO_UPLOAD_PER_MINUTE: '3' }, '上传太频繁，请稍后再试'],
      // Two recordings of 410 bytes fit into 1,049 bytes, a third does not.
      ['the daily bytes', { TEVRANO_UPLOAD_DAILY_MB: '0.001' }, '今天上传的文件已达上限，请明天再试'],
    ])('holds %s per user under parallel uploads, and another user is not held', async (_name, env, msg) => {
      // A server for each case keeps the two limits apart: only the one under test is lowered.
      const t = await startTestApp(dialect, env)
      try {
        const [user, other] = [await t.register('13100000041'), await t.register('13100000042')]
        const send = async (token: string, index: number) => {
          const body = multipart({}, [voice(index)])
          return (await t.app.inject({ method: 'POST', url: `/api/${apiUrls.invitation.uploadImg}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } })).json() as Envelope<UploadAnswer>
        }
        // The uploads run at the same time, so a limit that is checked first and counted later
        // would let too many through.
        const answers = await inParallel(8, (index) => send(user.user_token, index))
        const limit = 'TEVRANO_UPLOAD_PER_MINUTE' in env ? 3 : 2
        // Counts the answers by message. For the rate that is 3 stored and 5 refused, for the
        // daily bytes 2 stored and 6 refused; any other message would show up as an extra key.
        expect(tally(answers)).toEqual({ '上传成功': limit, [msg]: 8 - limit })
        // The rows must agree with the answers: a refused upload leaves none.
        expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toHaveLength(limit)
        expect((await send(other.user_token, 0)).code).toBe(1)
        // Only the rate is tried again: 61 seconds are enough to leave its minute behind, while
        // the daily quota would still be used up.
        if ('TEVRANO_UPLOAD_PER_MINUTE' in env) {
          t.advance(61_000)
          expect((await send(user.user_token, 0)).code).toBe(1)
        }
      } finally {
        await t.close()
      }
    })
  })
}
