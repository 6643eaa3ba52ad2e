/*
 * Runs check-ins, check-outs and meetings through the HTTP interface and compares both the direct
 * answer and the history listed afterwards. Each test gets a fresh service and user, and the
 * service reads its time from the variable now, so a test moves time forward or back by assigning
 * to it. That variable counts milliseconds, while the time stamps in requests and answers are
 * seconds, hence the many divisions by 1000. The later groups cover how a stay ends, how scans
 * that arrive late are dated, and the public lookup of a venue.
 */
import type { FastifyInstance } from 'fastify';

import { call, errorOf, registerUser, startService, type TestUser } from './testing/service';

let app: FastifyInstance;
let now: number;
let user: TestUser;

beforeEach(async () => {
  // 09:00:00.250 UTC, which is 1768467600.25 in seconds. The fraction makes a time stamp rounded
  // to whole seconds fail the comparisons.
  now = Date.UTC(2026, 0, 15, 9, 0, 0, 250);
  // Passes a function and not the value, so that later changes to now reach the running service.
  app = await startService({ now: () => now });
  user = await registerUser(app);
});
afterEach(() => app.close());

/**
 * The default token is evaluated at each call, so it belongs to the user that beforeEach has just
 * registered.
 */
const post = (body: object, token = user.token) => call(app, 'POST', '/checkins', { token, body });
const history = async (token = user.token) =>
  (await call(app, 'GET', '/checkins', { token })).json();
/**
 * Seconds, shortly before the starting clock: queued 0.15 s and dispatched 0.05 s before the
 * arrival at 1768467600.25.
 */
const stamps = { queuedTimestamp: 1768467600.1, dispatchedTimestamp: 1768467600.2 };

describe('check-in at a venue', () => {
  it('keeps one open visit for parallel scans, and one check-out of it', async () => {
    const scans = await Promise.all(Array.from({ length: 30 }, () => post({ uid: 'CAFE0001' })));
    // A set of one body means that all 30 answers describe the same record, whichever request
    // created it.
    expect(new Set(scans.map((a) => a.body))).toEqual(new Set([scans[0]!.body]));
    expect(await history()).toHaveLength(1);
    const outs = await Promise.all(
      Array.from({ length: 10 }, () => post({ uid: 'CAFE0001', hostUid: user.uid })),
    );
    // One request closes the visit and the other nine no longer find an open one. Sorting is
    // needed because any of the ten may be the one that succeeds.
    expect(outs.map((a) => a.statusCode).sort()).toEqual([201, ...Array(9).fill(404)]);
  });

  it('answers 201 with the record and lists the visit as open', async () => {
    const response = await post({ uid: 'CAFE0001', ...stamps });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      uid: 'CAFE0001',
      hostUid: user.uid,
      name: 'Café Lindenhof',
      type: 'LOCATION',
      event: 'CHECKIN',
      // The time of the scan, a moment before it arrived.
      checkedIn: stamps.queuedTimestamp,
      checkedOut: null,
    });
    expect(await history()).toEqual([
      {
        uid: 'CAFE0001',
        hostUid: user.uid,
        name: 'Café Lindenhof',
        type: 'LOCATION',
        checkedIn: stamps.queuedTimestamp,
        checkedOut: null,
      },
    ]);
  });

  it('keeps one visit when the same venue is scanned again while checked in', async () => {
    await post({ uid: 'CAFE0001' });
    // The clock has to move between the scans; otherwise the start of the first visit and the time
    // of the second scan would be equal and the check below could not tell them apart.
    now += 60_000;
    const again = await post({ uid: 'CAFE0001' });
    expect(again.statusCode).toBe(201);
    expect(again.json().checkedIn).toBe(Date.UTC(2026, 0, 15, 9, 0, 0, 250) / 1000);
    expect(await history()).toHaveLength(1);
  });

  it('checks out with the uid and hostUid of the open visit, then lists it closed', async () => {
    await post({ uid: 'CAFE0001' });
    now += 90 * 60_000;
    // The stamps sent here say 09:00:00.1, which is even before the check-in at 09:00:00.25. The
    // visit is expected to end at the arrival of the request, 90 minutes after it began.
    const response = await post({ uid: 'CAFE0001', hostUid: user.uid, ...stamps });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      uid: 'CAFE0001',
      event: 'CHECKOUT',
      name: 'Café Lindenhof',
      checkedOut: now / 1000,
    });
    const [visit] = await history();
    expect(visit.checkedOut).toBe(now / 1000);

    const twice = await post({ uid: 'CAFE0001', hostUid: user.uid });
    expect(twice.statusCode).toBe(404);
    expect(errorOf(twice)).toBe('Es gibt keinen offenen Check-in für diesen Code.');
  });

  it('lists the newest visit first', async () => {
    await post({ uid: 'CAFE0001' });
    now += 1000;
    await post({ uid: 'BIB00002' });
    expect((await history()).map((v: { uid: string }) => v.uid)).toEqual(['BIB00002', 'CAFE0001']);
  });
});

describe('connection with a person', () => {
  it('records a closed meeting for both people, without names', async () => {
    const other = await registerUser(app);
    const response = await post({ uid: other.uid });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      uid: other.uid,
      hostUid: user.uid,
      type: 'CITIZEN',
      event: 'CHECKIN',
      checkedIn: now / 1000,
      checkedOut: now / 1000,
    });
    // The other person's record is the mirror image: the host is the owner of the history, and uid
    // names the person met.
    expect(await history(other.token)).toEqual([
      expect.objectContaining({ uid: user.uid, hostUid: other.uid, type: 'CITIZEN' }),
    ]);
  });

  it('keeps one meeting per pair within the hour, however often and from which side it is scanned', async () => {
    const victim = await registerUser(app);
    const first = await post({ uid: victim.uid });
    const flood = await Promise.all(Array.from({ length: 200 }, () => post({ uid: victim.uid })));
    expect(new Set(flood.map((a) => a.statusCode))).toEqual(new Set([201]));
    expect(flood[0]!.json()).toEqual(first.json());
    // The scan from the other side is accepted as well but adds nothing: after 202 scans each of
    // the two still has one record.
    expect((await post({ uid: user.uid }, victim.token)).statusCode).toBe(201);
    expect(await history(victim.token)).toHaveLength(1);
    expect(await history()).toHaveLength(1);

    // One millisecond more than an hour since the first scan, so the next one counts as a new
    // meeting.
    now += 3600 * 1000 + 1;
    await post({ uid: victim.uid });
    expect(await history(victim.token)).toHaveLength(2);
  });
});

describe('refusals', () => {
  // The user has no visit at all in these cases, yet naming another host gives 403 and not 404, so
  // the host is checked before an open visit is looked for.
  it.each([
    ['an unknown ID', { uid: 'ZZZZZZZZ' }, 404, 'Dieser Code ist unbekannt.'],
    ['an ID in lower case', { uid: 'cafe0001' }, 400, 'Dieser Code ist ungültig.'],
    ['an ID of 9 characters', { uid: 'CAFE00011' }, 400, 'Dieser Code ist ungültig.'],
    [
      'a whole code link',
      { uid: 'https://qr.brevanto.example/l/CAFE0001' },
      400,
      'Dieser Code ist ungültig.',
    ],
    [
      'a check-out of no visit',
      { uid: 'CAFE0001', hostUid: 'SELF' },
      404,
      'Es gibt keinen offenen Check-in für diesen Code.',
    ],
    [
      'a check-out for another host',
      { uid: 'CAFE0001', hostUid: 'ZZZZZZZZ' },
      403,
      'Sie können nur Ihre eigenen Check-ins beenden.',
    ],
    ['the own ID', { uid: 'SELF' }, 400, 'Sie können sich nicht mit sich selbst verbinden.'],
    [
      'a negative time stamp',
      { uid: 'CAFE0001', queuedTimestamp: -1 },
      400,
      'Das Feld "queuedTimestamp" ist ungültig.',
    ],
  ])('refuses %s', async (_case, body, status, text) => {
    // SELF stands for the user's own uid, which does not exist yet when the table is built.
    const resolved = Object.fromEntries(
      Object.entries(body).map(([k, v]) => [k, v === 'SELF' ? user.uid : v]),
    );
    const response = await post(resolved);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toBe(text);
    expect(await history()).toEqual([]);
  });
});

describe('the end of a stay', () => {
  it('ends the open visit at a venue when the person checks in at another', async () => {
    await post({ uid: 'CAFE0001' });
    const cafeAt = now / 1000;
    now += 40 * 60_000;
    await post({ uid: 'BIB00002' });
    expect(await history()).toEqual([
      expect.objectContaining({ uid: 'BIB00002', checkedOut: null }),
      expect.objectContaining({ uid: 'CAFE0001', checkedIn: cafeAt, checkedOut: now / 1000 }),
    ]);
  });

  it('is over 12 hours after the check-in when nobody ended it', async () => {
    await post({ uid: 'CAFE0001' });
    const since = now / 1000;
    // Stops one second short of the limit, where the visit must still be open. The next step lands
    // on exactly 12 hours, which already counts as ended.
    now += 12 * 3600_000 - 1000;
    expect((await history())[0].checkedOut).toBeNull();
    now += 1000;
    // Listed as ended at once, and written down by the periodic job.
    expect((await history())[0].checkedOut).toBe(since + 12 * 3600);
    const late = await post({ uid: 'CAFE0001', hostUid: user.uid });
    expect(late.statusCode).toBe(404);
    // This one and the seeded card's open visit, begun an hour before the start.
    expect((await app.housekeeping.run()).staysEnded).toBe(1 + 1);
    // Scanning the venue again the next day starts a new visit.
    now += 12 * 3600_000;
    expect((await post({ uid: 'CAFE0001' })).json()).toMatchObject({
      checkedIn: now / 1000,
      checkedOut: null,
    });
    // The old visit keeps its end at 12 hours; the new check-in, 24 hours after the first, does
    // not move it.
    expect((await history()).map((h: { checkedOut: number | null }) => h.checkedOut)).toEqual([
      null,
      since + 12 * 3600,
    ]);
  });
});

describe('the time of a scan sent later (queuedTimestamp)', () => {
  const arrival = () => now / 1000;

  // Both numbers are seconds relative to the arrival. A scan time counts up to and including 24
  // hours back; one second more, or a time in the future, is replaced by the arrival time without
  // refusing the check-in.
  it.each([
    ['an hour old', -3600, -3600],
    ['exactly 24 hours old', -24 * 3600, -24 * 3600],
    ['older than 24 hours', -24 * 3600 - 1, 0],
    ['a second in the future', 1, 0],
    ['absent', undefined, 0],
  ])('counts the visit from a scan time %s', async (_case, offset, expected) => {
    const body = offset === undefined ? {} : { queuedTimestamp: arrival() + offset };
    const answer = await post({ uid: 'CAFE0001', ...body, dispatchedTimestamp: arrival() });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().checkedIn).toBe(arrival() + expected);
  });

  it('records a scan older than the longest stay as ended', async () => {
    // Scanned at 20:00 the evening before and received at 09:00: the stay ended at 08:00, so it is
    // stored as closed from the start.
    const scanned = arrival() - 13 * 3600;
    const answer = await post({ uid: 'CAFE0001', queuedTimestamp: scanned });
    expect(answer.json()).toMatchObject({ checkedIn: scanned, checkedOut: scanned + 12 * 3600 });
  });

  it('ends a late scan where the next check-in began, and leaves that one open', async () => {
    const scanned = arrival() - 3600;
    // Steps back to 08:30 for the library check-in and later returns to 09:00, when the café scan
    // of 08:00 arrives. The café stay then runs from 08:00 to 08:30.
    now -= 30 * 60_000;
    await post({ uid: 'BIB00002' });
    const library = arrival();
    now += 30 * 60_000;
    await post({ uid: 'CAFE0001', queuedTimestamp: scanned });
    expect(await history()).toEqual([
      expect.objectContaining({ uid: 'BIB00002', checkedIn: library, checkedOut: null }),
      expect.objectContaining({ uid: 'CAFE0001', checkedIn: scanned, checkedOut: library }),
    ]);
  });
});

describe('GET /locations/:id', () => {
  const location = (id: string) => call(app, 'GET', `/locations/${id}`);

  it('answers the public name of a venue without a token', async () => {
    const answer = await location('CAFE0001');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ uid: 'CAFE0001', name: 'Café Lindenhof' });
  });

  // A person's ID gets the same answer as an unknown one, so this route, which needs no token,
  // does not reveal that the ID belongs to someone.
  it.each([
    ['an unknown ID', 'ZZZZ9999', 404, 'Dieser Code ist unbekannt.'],
    ["a person's ID", 'SELF', 404, 'Dieser Code ist unbekannt.'],
    ['a malformed ID', 'cafe0001', 400, 'Dieser Code ist ungültig.'],
  ])('refuses %s', async (_case, id, status, text) => {
    const answer = await location(id === 'SELF' ? user.uid : id);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: text });
  });

  it('is limited per client address like the other routes without a token', async () => {
    // The service from beforeEach has to be closed here, because afterEach only closes the one
    // that app refers to at the end.
    await app.close();
    app = await startService({ now: () => now, clientLimit: { max: 2, windowMs: 60_000 } });
    user = await registerUser(app);
    const answers = [];
    // Sent one after the other with the clock standing still, so all three fall into one window
    // and the third is the one refused.
    for (let i = 0; i < 3; i++) answers.push(await location('CAFE0001'));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 429]);
    expect(errorOf(answers[2]!)).toBe(
      'Zu viele Anfragen von Ihrem Gerät. Bitte versuchen Sie es in 1 Minute erneut.',
    );
  });
});
