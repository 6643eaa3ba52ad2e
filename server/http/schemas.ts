// Building blocks of the request schemas. The service's validator does not
// coerce types, so a number sent for a text field is refused, not converted.

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

export const nullableText = (maxLength: number) =>
  ({ type: ['string', 'null'], maxLength }) as const;

export const timestamp = { type: 'number', minimum: 0 } as const;

export const nullableBoolean = { type: ['boolean', 'null'] } as const;

/** A JSON object body with the given fields; fields not named here are ignored. */
export function jsonBody(properties: Record<string, object>, required: string[] = []) {
  return { body: { type: 'object', properties, required } } as const;
}

export const validatorOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
} as const;
