import { colors } from '@/theme';

import {
  firstUnderscoreStyleKey,
  headerDotColors,
  splitStyleKey,
  statusLabel,
  statusRowColors,
} from './statusVocabulary';

const {
  green: GREEN,
  violet: VIOLET,
  yellow: YELLOW,
  red: RED,
  unknown: LIGHT_GREY,
} = colors.status;

describe('status vocabulary', () => {
  it.each([
    // status, label, status-row dot, header and card-details dot
    ['GREY', 'unbekannt', LIGHT_GREY, GREEN],
    ['GREEN', 'Grün (Alles in Ordnung)', GREEN, GREEN],
    ['GREEN_PERMANENT', 'Grün (dauerhaft)', GREEN, GREEN],
    ['VIOLET', 'Lila (Ungesicherter Kontakt)', VIOLET, VIOLET],
    ['YELLOW', 'Gelb (Sicherer Kontakt)', YELLOW, YELLOW],
    ['RED', 'Rot (Bestätigt)', RED, RED],
    ['RED_SELF', 'Rot (Selbsteinschätzung)', RED, RED],
    [undefined, '', LIGHT_GREY, GREEN],
    [null, '', LIGHT_GREY, GREEN],
    ['', '', LIGHT_GREY, GREEN],
    // lower case finds the colours in both places but has no label
    ['red_self', '', RED, RED],
    ['green_permanent', '', GREEN, GREEN],
    // the split key also splits at hyphens, dots and blanks; the other removes one underscore only
    ['RED-SELF', '', RED, GREEN],
    ['Green.Permanent', '', GREEN, GREEN],
    ['red self', '', RED, GREEN],
    // a second underscore stays in the first-underscore key
    ['RED__SELF', '', RED, GREEN],
    ['GREEN_PERMANENT_X', '', LIGHT_GREY, GREEN],
    // nothing reaches Object.prototype
    ['constructor', '', LIGHT_GREY, GREEN],
    ['__proto__', '', LIGHT_GREY, GREEN],
    ['BLUE', '', LIGHT_GREY, GREEN],
  ])('%p: label %p, row dot %o, header dot %o', (status, label, row, header) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusRowColors(status)).toEqual(row);
    expect(headerDotColors(status)).toEqual(header);
  });

  it.each([
    ['GREEN_PERMANENT', 'statusGreenPermanent', 'statusGreenpermanent'],
    ['RED__SELF', 'statusRedSelf', 'statusRed_self'],
    ['RED-SELF', 'statusRedSelf', 'statusRed-self'],
    ['1_a', 'status1A', 'status1a'],
    [undefined, 'status', undefined],
  ])('derives the style keys of %p', (status, split, firstUnderscore) => {
    expect(splitStyleKey(status)).toBe(split);
    expect(firstUnderscoreStyleKey(status)).toBe(firstUnderscore);
  });
});
