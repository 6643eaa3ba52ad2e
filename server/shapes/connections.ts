/*
 * Schemas for linking a card to a user and for reading the accounts that user manages, with static
 * types derived from them so that checks and code stay in step. The request body bounds its text
 * lengths; the answers are plain strings without limits.
 */
import { type Static, Type } from 'typebox';

import { limits, nullableString, object, text } from './fields';

/**
 * `text` has no minimum here, so empty strings pass this shape. The type given to `Type.Unsafe` is
 * written by hand and must match its `enum`.
 */
export const linkBody = object({
  citizenUid: text(64),
  citizenInitialPassword: text(limits.password),
  // An enum keeps the refusal "hat einen unzulässigen Wert".
  connectionType: Type.Unsafe<'DIRECT' | 'INDIRECT'>({
    type: 'string',
    enum: ['DIRECT', 'INDIRECT'],
  }),
  name: text(limits.cardName),
});
export type LinkInput = Static<typeof linkBody>;

export const linked = Type.Object({
  managedCitizenUid: Type.String(),
  managedCitizenName: Type.String(),
  connectionType: Type.Union([Type.Literal('DIRECT'), Type.Literal('INDIRECT')]),
});
export type Linked = Static<typeof linked>;

export const managedAccountList = Type.Array(
  Type.Object({ managedCitizenUid: Type.String(), managedCitizenName: Type.String() }),
);
export type ManagedAccountList = Static<typeof managedAccountList>;

export const managedAccountProfile = Type.Object({
  uid: Type.String(),
  username: Type.String(),
  name: nullableString,
  medicalStatus: Type.String(),
  id: Type.String(),
});
export type ManagedAccountProfile = Static<typeof managedAccountProfile>;
