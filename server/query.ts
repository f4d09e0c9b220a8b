import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { fail, messages } from './reply.ts'

// Every route that reads query keys declares them once, as Fastify's JSON schema, and the type of its
// query follows from that schema. The schema's verdict is attached to the request and answered here,
// after the sign-in check and the route's role check, as the route's own refusal: the app always learns
// who may ask before what it asked wrong.

/** One query key: always text (a key given twice arrives as a list, which no schema here takes). */
export interface KeySchema {
  readonly type: 'string'
  readonly pattern?: string
  readonly maxLength?: number
  readonly enum?: readonly string[]
  /** Filled in for an absent key, so the route reads it as given. */
  readonly default?: string
}

export interface QuerySchema<P extends Record<string, KeySchema> = Record<string, KeySchema>, R extends string = string> {
  type: 'object'
  properties: P
  required: R[]
}

export function querySchema<const P extends Record<string, KeySchema>, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): QuerySchema<P, R> {
  return { type: 'object', properties, required: [...required] }
}

type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: string } ? K : never }[keyof P]

/** The query a route reads once its schema has passed: required and defaulted keys are always there. */
export type QueryOf<S> =
  S extends QuerySchema<infer P, infer R> ? { [K in R | DefaultedKeys<P>]: string } & { [K in keyof P]?: string } : never

/** A text key that may be left off. */
export const textKey = { type: 'string' } as const satisfies KeySchema
/** A text key read as "" when left off. */
export const optionalText = { type: 'string', default: '' } as const satisfies KeySchema

/** What a route answers for keys its schema refuses. */
export interface QueryRefusal {
  status?: number
  body: unknown
}

/** "参数错误" in a normal reply: the refusal of most routes. */
export const badParams: QueryRefusal = { body: fail(messages.badParams) }
/** "请求无效" with status 400, as the HTTP layer answers a request no app sends. */
export const badRequest: QueryRefusal = { status: 400, body: fail(messages.badRequest) }

/** The key the schema found wrong first (the one missing, or the one of a wrong form). */
function failedKey(errors: FastifySchemaValidationError[]): string {
  const first = errors[0]
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') return missing
  return first?.instancePath.replace(/^\//, '') ?? ''
}

type Check = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>

export interface QueryRouteOptions<S extends QuerySchema> {
  query: S
  /** `badParams` unless the route says otherwise; a function answers by the key that failed. */
  refusal?: QueryRefusal | ((key: string) => QueryRefusal)
  /** A role check, run before the keys are looked at. */
  preHandler?: Check
}

/** A GET route with its query keys declared by `options.query`. */
export function getWithQuery<S extends QuerySchema>(
  app: FastifyInstance,
  path: string,
  options: QueryRouteOptions<S>,
  handler: (query: QueryOf<S>, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  const { query, refusal = badParams, preHandler } = options
  app.get(path, { schema: { querystring: query }, attachValidation: true, ...(preHandler ? { preHandler } : {}) }, async (request, reply) => {
    if (request.validationError) {
      const refused = typeof refusal === 'function' ? refusal(failedKey(request.validationError.validation)) : refusal
      return reply.code(refused.status ?? 200).send(refused.body)
    }
    return handler(request.query as QueryOf<S>, request, reply)
  })
}
