import type { AnswerOf, EndpointKey, Envelope, SharedPath } from '@tevrano/protocol'
import { endpointId, pathOf } from '@tevrano/protocol'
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

/** What a handler of the keys `K` answers: the catalogue's answer, or a refusal (data null). */
export type EndpointAnswer<K extends EndpointKey> = Envelope<AnswerOf<K>> | Envelope<null>

export interface EndpointDefinition<K extends EndpointKey, S extends TSchema, A extends AuthMode> {
  /** The catalogue key; for a path that serves several keys, all of them (one registration answers their union). */
  key: K | readonly [K, ...K[]]
  /** 'read': answered by GET (the query as its fields) and POST; 'write': POST only, a GET is refused. */
  access: EndpointAccess
  auth: A
  body: S
  handler: (input: Static<S>, call: Call<A>) => Promise<EndpointAnswer<K>>
}

/** Refuses, at compile time, a key list whose paths differ. */
type OnePath<K extends EndpointKey> = [SharedPath<K>] extends [never] ? { key: 'these keys do not share one path' } : unknown

/** The one path of a key list (checked again at start-up, for lists built at run time). */
function pathOfKeys(keys: readonly EndpointKey[]): string {
  const paths = keys.map((key) => pathOf(key))
  const ids = new Set(paths.map((path) => endpointId(path)))
  if (ids.size !== 1) throw new Error(`keys of different paths in one endpoint: ${keys.join(', ')}`)
  return paths[0]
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
export function registerEndpoint<K extends EndpointKey, S extends TSchema, A extends AuthMode>(app: FastifyInstance, definition: EndpointDefinition<K, S, A> & OnePath<K>): void {
  const { access, auth } = definition
  const keys: readonly EndpointKey[] = typeof definition.key === 'string' ? [definition.key] : definition.key
  const path = pathOfKeys(keys)
  app.ctx.endpoints.push({ keys, path, access, auth, body: definition.body, format: 'json' })
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const input = (request.method === 'GET' ? request.query : request.body) as Static<S>
    const session = request.session
    const call = { ctx: app.ctx, request, reply, user: session?.user ?? null, token: session?.token ?? null } as Call<A>
    return definition.handler(input, call)
  }
  for (const url of routesOf(path)) {
    app.route({ method: 'POST', url, config: { access, auth }, schema: { body: definition.body }, validatorCompiler: bodyValidator, handler })
    // A write answers GET with a refusal (from the session hook) rather than "no such endpoint".
    app.route({ method: 'GET', url, config: { access, auth }, schema: access === 'read' ? { querystring: definition.body } : {}, validatorCompiler: bodyValidator, handler })
  }
}
