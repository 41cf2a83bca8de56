/*
 * Calls the event endpoints over HTTP as two members, ann and ben, and checks replies, visibility,
 * ownership and refused input. Both accounts and the server are shared by all tests, so events
 * left behind are seen by later ones. The first test expects ann's own list to hold nothing else,
 * which is why it stands before the groups that leave events, and why the tests ahead of those
 * groups delete theirs. Test tables are built before the `beforeAll` hooks run, so ids made in
 * those hooks reach a case through a function or a placeholder.
 */
import { startTestServer } from '../testing/harness';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Member = Awaited<ReturnType<Server['signUp']>>;

let server: Server;
let ann: Member;
let ben: Member;

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.signUp('ann@school.edu');
  ben = await server.signUp('ben@school.edu');
});

afterAll(async () => {
  await server.close();
});

/**
 * `null` sends no token. The content type is set explicitly so that a plain string, such as the
 * malformed JSON below, is also announced as JSON.
 */
const call = (member: Member | null, method: string, path: string, body?: unknown) =>
  server.request(method, path, { token: member?.access_token, body, headers: { 'Content-Type': 'application/json' } });

const HOUR = 3600 * 1000;
/**
 * A time relative to now, negative for the past: `at(-5)` is five hours ago.
 */
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/**
 * A valid body by default, starting in 24 hours and ending six hours later, so a case overrides
 * just what it tests. The times are worked out anew at each call, so two calls rarely give equal
 * dates.
 */
function fields(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Sports day',
    description: 'Races and a picnic.',
    location: 'Main field',
    is_private: false,
    start_date: at(24),
    end_date: at(30),
    image: null,
    ...overrides,
  };
}

async function create(owner: Member, overrides: Record<string, unknown> = {}) {
  const res = await call(owner, 'POST', '/api/events', fields(overrides));
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Shape of a refusal. `toEqual` also fails on additional fields, so nothing beyond these three may
 * be sent.
 */
const failure = { success: false, error: expect.any(String), message: expect.any(String) };

test('create, list, update, delete', async () => {
  const created = await create(ann, { image: 'http://127.0.0.1/uploads/a.png' });
  // The dates are copied from the reply because a second `fields()` call would give later ones;
  // the other fields are really compared.
  expect(created).toEqual({
    id: expect.any(Number),
    owner_id: ann.user.id,
    ...fields({ image: 'http://127.0.0.1/uploads/a.png', start_date: created.start_date, end_date: created.end_date }),
  });

  const list = await call(ben, 'GET', `/api/events?orderBy=start_date&end_date_gt=${new Date().toISOString()}`);
  expect(list.body).toContainEqual(created);

  // Sends the id along with the fields, which is accepted when it matches the address, and `image:
  // null`, which removes the picture.
  const edited = await call(ann, 'PUT', `/api/events/${created.id}`, {
    ...fields({ title: 'Sports day (moved)', image: null }),
    id: created.id,
  });
  expect(edited.body).toMatchObject({ id: created.id, title: 'Sports day (moved)', image: null });
  expect((await call(ann, 'GET', '/api/users/events')).body).toEqual([edited.body]);

  expect((await call(ann, 'DELETE', `/api/events/${created.id}`)).body).toEqual({ success: true, id: created.id });
  expect((await call(ann, 'GET', '/api/users/events')).body).toEqual([]);
  // A deleted event is answered as missing, even to its former owner.
  expect((await call(ann, 'PUT', `/api/events/${created.id}`, fields())).status).toBe(404);
});

test('the list holds events not yet ended, soonest first, and dates are stored in UTC', async () => {
  const ended = await create(ben, { title: 'ended', start_date: at(-5), end_date: at(-1) });
  // Created before `running` although it starts after it, so a list sorted by id would fail the
  // order check.
  const later = await create(ben, { title: 'later', start_date: at(48), end_date: at(50) });
  const running = await create(ben, { title: 'running', start_date: at(-2), end_date: at(2) });
  // 09:00 at +02:00 is 07:00 UTC, and the half second comes back as `.500`. The far year also
  // places this event last in the list.
  const zoned = await create(ben, {
    title: 'zoned',
    start_date: '2999-01-01T09:00:00+02:00',
    end_date: '2999-01-01T10:00:00.5+02:00',
  });
  expect([zoned.start_date, zoned.end_date]).toEqual(['2999-01-01T07:00:00.000Z', '2999-01-01T08:00:00.500Z']);

  const ids = (
    await call(ben, 'GET', `/api/events?orderBy=start_date&end_date_gt=${new Date().toISOString()}`)
  ).body.map((e: { id: number }) => e.id);
  expect(ids).not.toContain(ended.id);
  // Keeps just the events of this test, since the list may hold others, without disturbing their
  // order.
  expect(ids.filter((id: number) => [running.id, later.id, zoned.id].includes(id))).toEqual([
    running.id,
    later.id,
    zoned.id,
  ]);
  for (const e of [ended, later, running, zoned]) await call(ben, 'DELETE', `/api/events/${e.id}`);
});

test('an update changes only the fields it sends', async () => {
  const event = await create(ann, { title: 'keep me', location: 'Hall' });
  const res = await call(ann, 'PUT', `/api/events/${event.id}`, { description: 'new details' });
  // The whole record must stay equal, dates included. That works because the reply leaves out
  // `updated_at`, which the update does change.
  expect(res.body).toEqual({ ...event, description: 'new details' });
  await call(ann, 'DELETE', `/api/events/${event.id}`);
});

// The `zq` prefix sets these titles apart from events made by other tests.
describe('search', () => {
  beforeAll(async () => {
    await create(ann, { title: 'zqChess tournament', location: 'Library' });
    await create(ann, { title: 'zqTeachers only', is_private: true });
    await create(ben, { title: 'zq100% fun' });
    await create(ben, { title: 'zqa_b' });
    await create(ben, { title: 'zqaxb', location: 'zqRoom 204' });
  });

  // The cases cover letter case, the location field, private events and characters with a meaning
  // in SQL. `%` must match itself: as a wildcard it would find every visible event. Likewise
  // `zqa_` must not find `zqaxb`.
  test.each([
    ['ben', 'zqchess', ['zqChess tournament']],
    ['ben', 'zqTeachers', []],
    ['ann', 'zqTeachers', ['zqTeachers only']],
    ['ben', 'room 204', ['zqaxb']],
    ['ben', '%', ['zq100% fun']],
    ['ben', 'zqa_', ['zqa_b']],
    ['ben', "' OR 1=1 --", []],
    ['ben', '<script>', []],
  ])('%s searching %j finds %j', async (who, q, expected) => {
    const res = await call(who === 'ann' ? ann : ben, 'GET', `/api/events?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    expect(res.body.map((e: { title: string }) => e.title).sort()).toEqual(expected);
  });
});

describe('rights', () => {
  let eventId: number;
  beforeAll(async () => {
    eventId = (await create(ann, { title: 'owned' })).id;
  });

  // Expected statuses are for no token, ben and ann, in that order. Paths are functions because
  // `eventId` is still unset when the table is built. The delete case stands last, as the update
  // before it needs the event.
  test.each([
    ['list', 'GET', () => '/api/events?orderBy=start_date', undefined, [401, 200, 200]],
    ['search', 'GET', () => '/api/events?q=owned', undefined, [401, 200, 200]],
    ['own events', 'GET', () => '/api/users/events', undefined, [401, 200, 200]],
    ['create', 'POST', () => '/api/events', fields(), [401, 200, 200]],
    ['update', 'PUT', () => `/api/events/${eventId}`, fields({ title: 'owned' }), [401, 403, 200]],
    ['delete', 'DELETE', () => `/api/events/${eventId}`, undefined, [401, 403, 200]],
  ])('%s: no token, another member, the owner', async (_name, method, path, body, expected) => {
    const statuses = [];
    // One request after another, with the owner last, so the event still exists when the other two
    // try to delete it.
    for (const member of [null, ben, ann]) statuses.push((await call(member, method, path(), body)).status);
    expect(statuses).toEqual(expected);
  });

  test('another member’s update or delete changes nothing', async () => {
    const event = await create(ann, { title: 'untouched' });
    await call(ben, 'PUT', `/api/events/${event.id}`, fields({ title: 'taken over' }));
    await call(ben, 'DELETE', `/api/events/${event.id}`);
    // Reads the event back as its owner, since a 403 alone would not prove that nothing was
    // written.
    expect((await call(ann, 'GET', '/api/users/events')).body).toContainEqual(event);
  });
});

describe('bad input', () => {
  let eventId: number;
  beforeAll(async () => {
    eventId = (await create(ann, { title: 'target' })).id;
  });

  // Cases aim at a single fault. The impossible date, for instance, has an end on 31 March so that
  // the order of the dates cannot be the reason for the refusal. An `undefined` title disappears
  // when the body is turned into JSON, so it stands for a missing field.
  test.each([
    ['malformed JSON', 'POST', '/api/events', '{"title": ', 400],
    ['a list body', 'POST', '/api/events', [fields()], 400],
    ['no title', 'POST', '/api/events', { ...fields(), title: undefined }, 400],
    ['an empty title', 'POST', '/api/events', fields({ title: '' }), 400],
    ['a title that is no text', 'POST', '/api/events', fields({ title: 5 }), 400],
    ['an overlong title', 'POST', '/api/events', fields({ title: 'x'.repeat(201) }), 400],
    ['an overlong description', 'POST', '/api/events', fields({ description: 'x'.repeat(5001) }), 400],
    ['a date that is no date', 'POST', '/api/events', fields({ start_date: 'tomorrow' }), 400],
    ['a date without a zone', 'POST', '/api/events', fields({ start_date: '2030-01-01T10:00:00' }), 400],
    [
      'an impossible date',
      'POST',
      '/api/events',
      fields({ start_date: '2030-02-31T10:00:00Z', end_date: '2030-03-31T10:00:00Z' }),
      400,
    ],
    ['an end before the start', 'POST', '/api/events', fields({ start_date: at(5), end_date: at(4) }), 400],
    ['a script address as image', 'POST', '/api/events', fields({ image: 'javascript:alert(1)' }), 400],
    ['is_private as text', 'POST', '/api/events', fields({ is_private: 'no' }), 400],
    ['another id in the body', 'PUT', '/api/events/ID', { ...fields(), id: 999999 }, 400],
    ['an end before the start on update', 'PUT', '/api/events/ID', { end_date: '2000-01-01T00:00:00.000Z' }, 400],
    ['a text id', 'PUT', '/api/events/abc', fields(), 400],
    ['an injection-like id', 'DELETE', `/api/events/${encodeURIComponent('1 OR 1=1')}`, undefined, 400],
    ['an unknown id', 'DELETE', '/api/events/999999', undefined, 404],
    ['another order', 'GET', '/api/events?orderBy=title', undefined, 400],
    [
      'an injection-like order',
      'GET',
      `/api/events?orderBy=${encodeURIComponent('start_date; drop table events')}`,
      undefined,
      400,
    ],
    ['a time that is no time', 'GET', '/api/events?orderBy=start_date&end_date_gt=now', undefined, 400],
    ['an overlong term', 'GET', `/api/events?q=${'x'.repeat(101)}`, undefined, 400],
  ])('%s gives %#', async (_name, method, path, body, status) => {
    // Ann's events are compared before and after, so a request that is refused but still writes
    // something fails here.
    const before = (await call(ann, 'GET', '/api/users/events')).body;
    // `ID` stands for the event made in `beforeAll`, whose id is not known when the table is
    // built.
    const res = await call(ann, method, path.replace('ID', String(eventId)), body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(failure);
    expect((await call(ann, 'GET', '/api/users/events')).body).toEqual(before);
  });
});
