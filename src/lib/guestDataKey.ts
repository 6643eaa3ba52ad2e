/**
 * Where the encrypted guest record is kept in the key-value store. A module of its own, so that
 * removing the record needs none of the vault's code (which the web build loads only with the
 * guest-data screen).
 */
export const GUEST_DATA_KEY = 'guestData';
