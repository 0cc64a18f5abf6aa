import type { FastifyInstance } from 'fastify'

/** Picture, video and voice uploads. */
export async function uploadsPlugin(_app: FastifyInstance): Promise<void> {}
