import type { Envelope } from '@tevrano/protocol'
import { endpointId } from '@tevrano/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { UserRow } from '../accounts/users'
import { authenticate } from './auth'
import type { AppContext } from './context'
import { refused, Refusal, sessionExpired } from './envelope'
import { compileBody } from './validation'

export type AuthMode = 'required' | 'optional' | 'none'

/** Whether an endpoint only reads (answered by GET too) or changes something (POST only). */
export type EndpointAccess = 'read' | 'write'

export interface Call<A extends AuthMode> {
  ctx: AppContext
  request: FastifyRequest
  reply: FastifyReply
  user: A extends 'required' ? UserRow : UserRow | null
  /** The bearer token of the request, when it named a live session. */
  token: string | null
}

export interface EndpointDefinition<S extends TSchema, A extends AuthMode> {
  /** A path of the catalogue (`apiUrls.group.key`); keys sharing a path are one endpoint. */
  path: string
  access: EndpointAccess
  auth: A
  body: S
  handler: (input: Static<S>, call: Call<A>) => Promise<Envelope<unknown>>
}

/** Both forms under which the app reaches an endpoint: /api/v1/ID and /api//v1/ID. */
export function routesOf(path: string): string[] {
  const id = endpointId(path)
  if (!id) throw new Error(`not an endpoint path of the catalogue: ${path}`)
  return [`/api/v1/${id}`, `/api//v1/${id}`]
}

/** Registers one endpoint (POST, and GET with the query as its body) under both path forms. */
export function registerEndpoint<S extends TSchema, A extends AuthMode>(app: FastifyInstance, definition: EndpointDefinition<S, A>): void {
  const check = compileBody(definition.body)
  for (const url of routesOf(definition.path)) {
    app.route({
      method: ['GET', 'POST'],
      url,
      handler: async (request, reply) => {
        const session = definition.auth === 'none' ? null : await authenticate(app.ctx, request)
        if (definition.auth === 'required' && !session) return sessionExpired
        const parsed = check(request.method === 'GET' ? request.query : request.body)
        if (!parsed.ok) return refused(parsed.msg)
        const call = { ctx: app.ctx, request, reply, user: session?.user ?? null, token: session?.token ?? null } as Call<A>
        try {
          return await definition.handler(parsed.value, call)
        } catch (error) {
          if (error instanceof Refusal) return refused(error.message, error.code)
          throw error
        }
      },
    })
  }
}
