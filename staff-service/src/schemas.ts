// JSON schemas shared by the routes: they validate requests, shape answers and feed the OpenAPI document.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { countsAsWrite } from './quota';

export const id = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const instant = { type: 'string', format: 'date-time' } as const;
export const nullableText = { type: ['string', 'null'] } as const;

export const errorBody = {
  type: 'object',
  required: ['message', 'code'],
  properties: {
    message: { type: 'string', description: 'Thai text shown to staff unchanged' },
    code: { type: 'string', pattern: '^[A-Z][A-Z0-9_]*$' },
    field: { type: 'string' },
  },
} as const;

export const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: id },
  }) as const;

export const branchQuery = {
  type: 'object',
  required: ['branchId'],
  additionalProperties: false,
  properties: { branchId: id },
} as const;

export const object = (
  properties: Record<string, unknown>,
  required: string[] = Object.keys(properties),
) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});

export const errors = (...statuses: number[]) => Object.fromEntries(statuses.map((s) => [s, errorBody]));

export const arrayOf = (items: unknown) => ({ type: 'array', items });

/**
 * Documents the answers that hooks give before or around a route's handler: 400 and 414 for a path
 * the router cannot read, 400 and 415 for a body, 429 beyond the write quota, 503 for any write while
 * the database takes none.
 */
export function documentCommonAnswers(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = [route.method].flat();
    const writes = methods.some((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
    const statuses: number[] = [];
    if (route.url.includes(':')) statuses.push(400, 414);
    if (writes) statuses.push(400, 415, 503);
    if (methods.some((m) => countsAsWrite(m, route.url, route.config?.access))) statuses.push(429);
    if (statuses.length === 0 || route.schema === undefined) return;
    route.schema.response = { ...errors(...statuses), ...(route.schema.response as object) };
  });
}
