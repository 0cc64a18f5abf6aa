import type { Envelope } from '@tevrano/protocol'
import { endpointId } from '@tevrano/protocol'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import type { Static, TSchema } from 'typebox'
import type { AppContext } from './context'
import { Refusal } from './envelope'
import type { AuthMode, EndpointAccess, SessionUser } from './session'
import { compileBody } from './validation'

export type { AuthMode, EndpointAccess } from './session'

export interface Call<A extends AuthMode> {
  ctx: AppContext
  request: FastifyRequest
  reply: FastifyReply
  user: A extends 'required' ? SessionUser : SessionUser | null
  /** The bearer token of the request, when it named a live session. */
  token: string | null
}

export interface EndpointDefinition<S extends TSchema, A extends AuthMode> {
  /** A path of the catalogue (`apiUrls.group.key`); keys sharing a path are one endpoint. */
  path: string
  /** 'read': answered by GET (the query as its fields) and POST; 'write': POST only, a GET is refused. */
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

/** Our body checker as Fastify's validator: a fault becomes a Refusal, which the error handler answers as the envelope. */
const bodyValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = compileBody(schema)
  return (data: unknown) => {
    const result = check(data ?? {})
    return result.ok ? { value: result.value } : { error: new Refusal(result.msg) }
  }
}

/**
 * Registers one endpoint under both path forms: POST with the body schema, and for reads GET with the
 * same schema over the query. The session hook (`installSessions`) signs the caller in before the handler.
 */
export function registerEndpoint<S extends TSchema, A extends AuthMode>(app: FastifyInstance, definition: EndpointDefinition<S, A>): void {
  const { access, auth } = definition
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const input = (request.method === 'GET' ? request.query : request.body) as Static<S>
    const session = request.session
    const call = { ctx: app.ctx, request, reply, user: session?.user ?? null, token: session?.token ?? null } as Call<A>
    return definition.handler(input, call)
  }
  for (const url of routesOf(definition.path)) {
    app.route({ method: 'POST', url, config: { access, auth }, schema: { body: definition.body }, validatorCompiler: bodyValidator, handler })
    // A write answers GET with a refusal (from the session hook) rather than "no such endpoint".
    app.route({ method: 'GET', url, config: { access, auth }, schema: access === 'read' ? { querystring: definition.body } : {}, validatorCompiler: bodyValidator, handler })
  }
}
