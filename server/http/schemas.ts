import { type TProperties, Type } from 'typebox';

// Building blocks of the request and response schemas. The static types of
// the bodies come from these schemas (TypeBox type provider). The service's
// validator does not coerce types, so a number sent for a text field is
// refused, not converted.

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/** Kept as one `type` list (not anyOf), so a refusal names the field's type plainly. */
export const nullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

export const timestamp = Type.Number({ minimum: 0 });

export const nullableBoolean = Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] });

/** A JSON object body with the given fields; fields not named here are ignored. */
export const object = <P extends TProperties>(properties: P) => Type.Object(properties);

export const validatorOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
} as const;

// Answers.

const nullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const empty = Type.Object({});

export const profile = Type.Object({
  uid: Type.String(),
  username: Type.String(),
  name: nullableString,
  email: nullableString,
  hasChronicDiseases: Type.Boolean(),
  worksInMedicine: Type.Boolean(),
  image: Type.Null(),
  medicalStatus: Type.String(),
  id: Type.String(),
});

export const historyItem = Type.Object({
  uid: Type.String(),
  hostUid: Type.String(),
  name: Type.Optional(Type.String()),
  type: Type.String(),
  checkedIn: Type.Number(),
  checkedOut: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
});

/** A history item with the event the post recorded. */
export const checkInRecord = Type.Object({ ...historyItem.properties, event: Type.String() });
