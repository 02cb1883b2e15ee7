/**
 * Response schemas for the envelope: Fastify serialises the reply through them, so a route hands
 * over its rows and only the fields named here go out, in this order. Refusals (`data: null`)
 * fit the same schema.
 */
type Property = { type: 'integer' | 'number' | 'string' }

export function listReply(item: Record<string, Property>) {
  return {
    response: {
      200: {
        type: 'object',
        properties: {
          code: { type: 'integer' },
          msg: { type: 'string' },
          data: {
            type: 'array',
            nullable: true,
            items: { type: 'object', properties: item, required: Object.keys(item) },
          },
        },
      },
    },
  } as const
}

export const integer = { type: 'integer' } as const
export const text = { type: 'string' } as const
