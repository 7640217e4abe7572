// JSON schemas shared by the routes: they validate requests, shape answers and feed the OpenAPI document.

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
