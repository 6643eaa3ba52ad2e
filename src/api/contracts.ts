// The records the backend answers with, as far as the app reads them. Every
// body is checked against one of these before any caller sees it. Objects are
// loose, so fields the backend adds pass through; a declared field of another
// type fails the whole body. Fields are optional where the app already copes
// without them (the profile placeholder, a card without a name, an open entry
// without `checkedOut`), and null is allowed where the backend sends it.
import * as v from 'valibot';

const text = v.string();

/** A JSON object (not an array) with these fields, and any others. */
function record<const E extends v.ObjectEntries>(entries: E) {
  // Tested first: the object schema would take an array and hand on a copy of it.
  return v.pipe(
    v.custom<Record<string, unknown>>((value) => !Array.isArray(value)),
    v.looseObject(entries),
  );
}
const optionalText = v.optional(text);
const optionalNullableText = v.optional(v.nullable(text));

/**
 * The answer to a login; a 200 without a `token` (absent or null) leaves the user signed out.
 * `deviceProof` comes when the login sent no valid one of its own.
 */
export const LoginAnswer = record({
  token: optionalNullableText,
  deviceProof: optionalNullableText,
});

/** The object form of a refusal, with the backend's reason. */
export const RefusalRecord = record({ error: optionalText });

/**
 * A refusal: the body of any status the caller did not hope for. Any JSON
 * that is no object (null, an array) names no reason; an object's `error`
 * must be a text.
 */
export const Refusal = v.union([
  RefusalRecord,
  v.custom<null | unknown[] | string | number | boolean>(
    (value) => typeof value !== 'object' || value === null || Array.isArray(value),
  ),
]);

/** The signed-in user's account record. */
export const UserProfileRecord = record({
  uid: optionalText,
  username: optionalText,
  name: optionalNullableText,
  email: optionalNullableText,
  // Absent or null reads as false.
  hasChronicDiseases: v.optional(v.nullable(v.boolean())),
  worksInMedicine: v.optional(v.nullable(v.boolean())),
  image: v.optional(v.unknown()),
  medicalStatus: optionalText,
  id: v.optional(v.union([text, v.number()])),
});

/** A created account: the new user's token and public ID. */
export const Registration = record({ token: text, uid: text });

/** One entry of the check-in history. */
export const CheckInHistoryItemRecord = record({
  // Without it the entry is titled by nothing and offers no check-out.
  uid: optionalText,
  // An entry without a host is listed but cannot be checked out.
  hostUid: optionalNullableText,
  // A connection with a person has no place name (null).
  name: optionalNullableText,
  type: optionalText,
  checkedIn: v.number(),
  // Missing counts as open, like null.
  checkedOut: v.optional(v.nullable(v.number())),
});

export const CheckInHistory = v.array(CheckInHistoryItemRecord);

/** The answer to a check-in or check-out. */
export const CheckInAnswer = record({
  type: optionalText,
  event: optionalText,
  name: optionalNullableText,
});

/** A venue's public record, asked before checking in there. */
export const LocationRecord = record({ uid: text, name: text });

/** One Brevanto Card linked to the account. */
export const ManagedAccountEntryRecord = record({
  managedCitizenUid: text,
  managedCitizenName: optionalNullableText,
});

export const ManagedAccountList = v.array(ManagedAccountEntryRecord);

/**
 * A card holder's profile. Read whatever the status, so an error body (with
 * `error` and none of the others) is a valid answer too.
 */
export const ManagedAccountProfileRecord = record({
  uid: optionalText,
  username: optionalText,
  name: optionalNullableText,
  medicalStatus: optionalText,
  error: optionalText,
});

/** A recorded status report: the account it was set for and its new status. */
export const StatusReport = record({ uid: text, medicalStatus: text });

export type Contract = v.GenericSchema;
export type RecordOf<C extends Contract> = v.InferOutput<C>;

/** Whether a parsed body is of the contract's shape. */
export function matches<C extends Contract>(contract: C, value: unknown): value is RecordOf<C> {
  return v.is(contract, value);
}
