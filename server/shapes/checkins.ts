import { type Static, Type } from 'typebox';

import { nullableText, object, text, timestamp } from './fields';

export const checkInBody = object({
  uid: text(64),
  hostUid: Type.Optional(nullableText(64)),
  queuedTimestamp: Type.Optional(timestamp),
  dispatchedTimestamp: Type.Optional(timestamp),
});
export type CheckInInput = Static<typeof checkInBody>;

const historyItem = Type.Object({
  uid: Type.String(),
  hostUid: Type.String(),
  name: Type.Optional(Type.String()),
  type: Type.String(),
  checkedIn: Type.Number(),
  checkedOut: Type.Unsafe<number | null>({ type: ['number', 'null'] }),
});
export type HistoryItem = Static<typeof historyItem>;

export const history = Type.Array(historyItem);

/** A history item with the event the post recorded. */
export const checkInRecord = Type.Object({
  ...historyItem.properties,
  // A plain string on the wire; the two values are what the service writes.
  event: Type.Unsafe<'CHECKIN' | 'CHECKOUT'>({ type: 'string' }),
});
export type CheckInRecord = Static<typeof checkInRecord>;

/** What a venue's code link stands for, before checking in. */
export const venue = Type.Object({ uid: Type.String(), name: Type.String() });
export type PublicVenue = Static<typeof venue>;
