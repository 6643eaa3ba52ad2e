/*
 * Defines the JSON that the account routes accept and return. The schemas serve validation at run
 * time, and the exported types are derived from them with Static, so a changed field changes both
 * together.
 */
import { type Static, Type } from 'typebox';

import { limits, nullableString, nullableText, object, text } from './fields';

/**
 * Shared by the bodies below, so sign-in, registration and password change hold to the same
 * limits.
 */
const username = text(limits.username);
const password = text(limits.password);
const email = text(limits.email);

// The device proof is optional: a sign-in without one is answered as before.
export const signInBody = object({ username, password, deviceProof: Type.Optional(text(128)) });
/**
 * The token is always present; deviceProof may be missing.
 */
export const signInAnswer = Type.Object({
  token: Type.String(),
  deviceProof: Type.Optional(Type.String()),
});
export type SignInAnswer = Static<typeof signInAnswer>;

export const anonymousRegistrationBody = object({ username, password });
export type AnonymousRegistration = Static<typeof anonymousRegistrationBody>;
export const registrationBody = object({ username, email, password });
export const registered = Type.Object({ token: Type.String(), uid: Type.String() });
export type Registered = Static<typeof registered>;

/**
 * The username is required, while the address may be left out or null.
 */
export const passwordResetBody = object({
  username,
  email: Type.Optional(nullableText(limits.email)),
});
export const resendConfirmationBody = object({ email });

/**
 * Name and email must be present but may be null; image has null as its one value.
 */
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
export type Profile = Static<typeof profile>;

/**
 * A field left out arrives as undefined and one sent as null stays null, so the two can be told
 * apart.
 */
export const profileUpdateBody = object({
  name: Type.Optional(nullableText(limits.name)),
  email: Type.Optional(nullableText(limits.email)),
});
export type ProfileUpdate = Static<typeof profileUpdateBody>;

export const passwordChangeBody = object({ password, oldPassword: password });
export const deactivationBody = object({ password });
