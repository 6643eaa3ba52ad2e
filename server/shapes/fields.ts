import { type TProperties, Type } from 'typebox';

// Building blocks of the request and answer shapes. The route validates and
// serialises with these schemas; the domain takes and returns their static
// types. The service's validator does not coerce types, so a number sent for
// a text field is refused, not converted.

/** The longest value each field takes, and the largest request body. */
export const limits = {
  username: 64,
  password: 256,
  name: 200,
  email: 254,
  institution: 200,
  cardName: 100,
  bodyBytes: 16 * 1024,
} as const;

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** Kept as one `type` list (not anyOf), so a refusal names the field's type plainly. */
export const nullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

export const nullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const timestamp = Type.Number({ minimum: 0 });

export const nullableBoolean = Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] });

/** A JSON object body with the given fields; fields not named here are ignored. */
export const object = <P extends TProperties>(properties: P) => Type.Object(properties);

export const empty = Type.Object({});

/** A path naming an account or a venue by its public ID. */
export const idParams = Type.Object({ id: Type.String() });
