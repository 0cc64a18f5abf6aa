import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { sourceFile } from '../sourceFiles'

/** The fixed address share links carry as their picture. */
export const SHARE_PICTURE_PATH = '/uploads/images/20211211/451b0c1486440c1b54571f6d001c6c1a.png'

const drawing = sourceFile('social', 'assets', 'share.svg')

/** Serves our own drawn share picture at its fixed address, rendered once on first request. */
export function registerSharePicture(app: FastifyInstance): void {
  let png: Promise<Buffer> | undefined
  app.get(SHARE_PICTURE_PATH, async (_request, reply) => {
    png ??= sharp(readFileSync(drawing)).png().toBuffer()
    try {
      const body = await png
      return reply.type('image/png').header('Cache-Control', 'public, max-age=2592000').send(body)
    } catch (error) {
      // A failed render is not remembered; the next request tries again.
      png = undefined
      throw error
    }
  })
}
