/**
 * Response schemas for the envelope: Fastify serialises the reply through them, so a route hands
 * over its rows and only the fields named here go out, in this order. Refusals (`data: null`)
 * fit the same schema.
 */
type Property = { type: 'integer' | 'number' | 'string' }

function envelope<D>(data: D) {
  return {
    response: {
      200: {
        type: 'object',
        properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { ...data, nullable: true } },
      },
    },
  } as const
}

function record(fields: Record<string, Property>) {
  return { type: 'object', properties: fields, required: Object.keys(fields) } as const
}

/** A list of records as `data`. */
export function listReply(item: Record<string, Property>) {
  return envelope({ type: 'array', items: record(item) } as const)
}

/** One record as `data`. */
export function recordReply(fields: Record<string, Property>) {
  return envelope(record(fields))
}

export const integer = { type: 'integer' } as const
export const text = { type: 'string' } as const
