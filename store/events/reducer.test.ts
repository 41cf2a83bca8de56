/*
 * Calls the events reducer as a pure function with hand-made actions and checks the grouped list,
 * its header positions and the form state. Starting lists are themselves made by a
 * READ_EVENT_SUCCESS, so they carry day headers and `dateHeaderIndices` just as a real read leaves
 * them. `shape` turns a list into titles and bracketed days for comparison. Where a test uses
 * `toBe` on the state or its list, it demands the same object back, not an equal one.
 */
import type { EventRecord } from '../../protocol/event';
import * as types from '../actionTypes';
import { removeImage, removeUpdateEvent, updateImage } from './actions';
import { groupByDay } from './grouping';
import reducer, { initialState, type EventsState } from './reducer';

/**
 * The counter runs on through all the tests, so an event's id depends on what ran before it; tests
 * that need a listed id read it from the record.
 */
let seq = 0;
/**
 * `extra` is spread last and can replace any default, the id included. The start doubles as the
 * end unless `extra` gives another.
 */
function ev(start: string, extra: Partial<EventRecord> = {}): EventRecord {
  return {
    id: ++seq,
    title: `e${seq}`,
    description: '',
    location: 'Hall',
    start_date: start,
    end_date: start,
    image: null,
    is_private: false,
    owner_id: 1,
    ...extra,
  };
}

/** A start on the phone's own clock, so the expected days hold in any zone the checks run in. */
const local = (day: number, hour: number) => new Date(2018, 4, day, hour).toISOString();

/**
 * Passing a state reads on top of an existing list, which is how the tests see whether a bad reply
 * leaves it alone.
 */
const read = (events: unknown, state: EventsState = initialState) =>
  reducer(state, { type: types.READ_EVENT_SUCCESS, events });
/**
 * Headers are told apart by their `header` key, so a list with one event 'a' on 1 May becomes
 * ['[May 01 2018]', 'a'].
 */
const shape = (s: EventsState) => s.events.map((e) => ('header' in e ? `[${e.date}]` : (e as EventRecord).title));

// Grouping keeps the order of the reply and compares each event only with the one before it. In
// the out-of-order case the days run 1, 3, 1, so 1 May gets two headers and the indices are 0, 2
// and 4.
describe('day grouping of the read reply', () => {
  test.each([
    ['no events', [], [], []],
    ['one event', [[local(1, 12), 'a']], ['[May 01 2018]', 'a'], [0]],
    [
      'events on one day',
      [
        [local(1, 11), 'a'],
        [local(1, 12), 'b'],
      ],
      ['[May 01 2018]', 'a', 'b'],
      [0],
    ],
    [
      'two then one',
      [
        [local(1, 11), 'a'],
        [local(1, 12), 'b'],
        [local(3, 12), 'c'],
      ],
      ['[May 01 2018]', 'a', 'b', '[May 03 2018]', 'c'],
      [0, 3],
    ],
    [
      'out of order',
      [
        [local(1, 12), 'a'],
        [local(3, 12), 'b'],
        [local(1, 11), 'c'],
      ],
      ['[May 01 2018]', 'a', '[May 03 2018]', 'b', '[May 01 2018]', 'c'],
      [0, 2, 4],
    ],
  ])('%s', (_name, starts, expected, indices) => {
    const s = read(starts.map(([start, title]) => ev(start, { title })));
    expect(shape(s)).toEqual(expected);
    // Indices count headers as well as events: with two events on the first day, the second header
    // comes after a header, 'a' and 'b', at position 3.
    expect(s.dateHeaderIndices).toEqual(indices);
  });

  // One bad entry rejects the whole reply; the good event beside the one without an id is not
  // taken either.
  test.each([
    ['an error record', { success: false, message: 'no' }],
    ['the failure value', { name: 'ApiFailure', message: 'Network request failed' }],
    ['a list of non-events', [1, 'x']],
    ['a list with an event without an id', [ev(local(1, 12)), { ...ev(local(1, 13)), id: undefined }]],
    ['a list with an event whose id is NaN', [{ ...ev(local(1, 13)), id: NaN }]],
    ['a list with an event whose start is no date', [{ ...ev(local(1, 13)), start_date: 'soon' }]],
    ['a list of nulls', [null, null]],
  ])('a reply that is %s keeps the list as it was', (_name, reply) => {
    const before = read([ev(local(1, 12))]);
    // The reducer returns the state it was given, so `readError` and the indices are untouched
    // too.
    expect(read(reply, before)).toBe(before);
  });
});

// These cases use fixed UTC times and pass the offset to `groupByDay`, so the result does not
// depend on the zone of the machine.
describe('day grouping on a clock away from UTC', () => {
  // Offsets are minutes east of UTC, so zones to the west are negative: 540 for Seoul and -240 for
  // New York in summer time.
  const SEOUL = 9 * 60;
  const NEW_YORK = -4 * 60;
  test.each([
    // 23:50 and 00:10 of the next Seoul day: one UTC day, two local days
    [
      'Seoul, either side of local midnight',
      SEOUL,
      '2018-05-01T14:50:00.000Z',
      '2018-05-01T15:10:00.000Z',
      ['May 01 2018', 'May 02 2018'],
    ],
    // 08:00 and 21:00 of one Seoul day: two UTC days, one local day
    [
      'Seoul, one local day over two UTC days',
      SEOUL,
      '2018-04-30T23:00:00.000Z',
      '2018-05-01T12:00:00.000Z',
      ['May 01 2018'],
    ],
    [
      'New York, either side of local midnight',
      NEW_YORK,
      '2018-05-02T03:50:00.000Z',
      '2018-05-02T04:10:00.000Z',
      ['May 01 2018', 'May 02 2018'],
    ],
    [
      'New York, one local day over two UTC days',
      NEW_YORK,
      '2018-05-01T22:00:00.000Z',
      '2018-05-02T02:00:00.000Z',
      ['May 01 2018'],
    ],
  ])('%s', (_name, offset, first, second, headers) => {
    // For New York, 03:50 UTC on 2 May is 23:50 on 1 May and 04:10 UTC is 00:10 on 2 May, which
    // gives two headers; 22:00 and 02:00 UTC are 18:00 and 22:00 of the same local day, which
    // gives one.
    const grouped = groupByDay([ev(first), ev(second)], offset);
    expect(grouped.events.filter((e) => 'header' in e).map((e) => (e as { date: string }).date)).toEqual(headers);
    // A second header can only stand at 2, after the first header and the first event.
    expect(grouped.dateHeaderIndices).toEqual(headers.length === 1 ? [0] : [0, 2]);
  });
});

describe('create, update and delete', () => {
  // A function, so each test gets its own list with new ids. The layout is fixed: header, 'a',
  // header, 'b', which is why later tests take 'a' from position 1 and 'b' from position 3.
  const listed = () => read([ev(local(1, 12), { title: 'a' }), ev(local(2, 12), { title: 'b' })]);

  // A new event goes before the first one that starts strictly later. At noon on 1 May it ties
  // with 'a' and is placed after it, so the header of 2 May moves from 2 to 3.
  test.each([
    ['a later day', local(5, 1), ['[May 01 2018]', 'a', '[May 02 2018]', 'b', '[May 05 2018]', 'new'], [0, 2, 4]],
    ['a listed day, before its event', local(2, 9), ['[May 01 2018]', 'a', '[May 02 2018]', 'new', 'b'], [0, 2]],
    [
      'a listed day, after its event at the same time',
      local(1, 12),
      ['[May 01 2018]', 'a', 'new', '[May 02 2018]', 'b'],
      [0, 3],
    ],
    [
      'a day before all others',
      new Date(2018, 3, 30, 23, 50).toISOString(),
      ['[Apr 30 2018]', 'new', '[May 01 2018]', 'a', '[May 02 2018]', 'b'],
      [0, 2, 4],
    ],
  ])('a create on %s stands under its own day and clears the picture', (_name, start, expected, indices) => {
    // A picture is set first, so that the null expected at the end shows a real clearing.
    let s = reducer(listed(), updateImage('http://img/1'));
    s = reducer(s, { type: types.CREATE_EVENT });
    expect(s.createEvent.isFetching).toBe(true);
    const created = ev(start, { title: 'new' });
    s = reducer(s, { type: types.CREATE_EVENT_SUCCESS, event: created });
    expect(shape(s)).toEqual(expected);
    expect(s.dateHeaderIndices).toEqual(indices);
    expect(s.createEvent).toMatchObject({ newEvent: created, isFetching: false, image: null });
  });

  test('a new create clears the error of the one before', () => {
    const failed = reducer(initialState, { type: types.CREATE_EVENT_FAILURE, error: 'bad' });
    expect(reducer(failed, { type: types.CREATE_EVENT }).createEvent).toMatchObject({ error: null, isFetching: true });
  });

  // `placeEvent` takes 'a' out, inserts it by its new start and draws the headers again. Moved to
  // 15:00 on 2 May, it lands after 'b' at 12:00, and the header of 1 May disappears because no
  // event is left to call for it.
  test.each([
    ['to another listed day', local(2, 15), ['[May 02 2018]', 'b', 'a'], [0]],
    ['to a new day', local(4, 8), ['[May 02 2018]', 'b', '[May 04 2018]', 'a'], [0, 2]],
    ['within its own day', local(1, 20), ['[May 01 2018]', 'a', '[May 02 2018]', 'b'], [0, 2]],
  ])('an update that moves the start %s regroups the list', (_name, start, expected, indices) => {
    const before = listed();
    const a = before.events[1] as EventRecord;
    const s = reducer(before, {
      type: types.UPDATE_EVENT_SUCCESS,
      event: { ...a, start_date: start, end_date: start },
    });
    expect(shape(s)).toEqual(expected);
    expect(s.dateHeaderIndices).toEqual(indices);
  });

  // Insertion by start would put 'a' of 3 May after 'b' of 1 May. An unchanged start skips that
  // step and replaces the record where it is, so editing a title does not reorder the list.
  test('an update with an unchanged start keeps the event where it stood, even among events out of order', () => {
    const before = read([ev(local(3, 12), { title: 'a' }), ev(local(1, 12), { title: 'b' })]);
    const a = before.events[1] as EventRecord;
    const s = reducer(before, { type: types.UPDATE_EVENT_SUCCESS, event: { ...a, title: 'a2' } });
    expect(shape(s)).toEqual(['[May 03 2018]', 'a2', '[May 01 2018]', 'b']);
  });

  // `fetchCreateEvent` already sorts out such replies, but the reducer applies the same
  // `isEventRecord` check itself, so a success action with an unusable event cannot put it in the
  // list.
  test.each([
    ['a refusal', { success: false, error: 'bad' }],
    ['a list', []],
    ['an event with an empty id', { ...ev(local(3, 12)), id: '' }],
    ['an event whose id is Infinity', { ...ev(local(3, 12)), id: Infinity }],
    ['a record with null fields', { id: 5, title: null, start_date: null, end_date: null }],
  ])('a create reply that is %s adds nothing and ends the busy state', (_name, reply) => {
    const before = reducer(listed(), { type: types.CREATE_EVENT });
    const s = reducer(before, { type: types.CREATE_EVENT_SUCCESS, event: reply });
    // Only the array is compared by identity, since the state object has to change for
    // `isFetching` to end.
    expect(s.events).toBe(before.events);
    expect(s.createEvent.isFetching).toBe(false);
  });

  test('CREATE_EVENT_FAILURE records the error and ends the busy state', () => {
    const s = reducer(reducer(initialState, { type: types.CREATE_EVENT }), {
      type: types.CREATE_EVENT_FAILURE,
      error: 'bad',
    });
    expect(s.createEvent).toMatchObject({ error: 'bad', isFetching: false });
  });

  test('an update replaces the event in place', () => {
    const before = listed();
    const b = before.events[3] as EventRecord;
    const changed = { ...b, title: 'b2' };
    const s = reducer(reducer(before, updateImage('x')), { type: types.UPDATE_EVENT_SUCCESS, event: changed });
    expect(shape(s)).toEqual(['[May 01 2018]', 'a', '[May 02 2018]', 'b2']);
    // The slice holds the very record from the action, not a copy.
    expect(s.updateEvent).toBe(changed);
    expect(s.createEvent.image).toBeNull();
    expect(reducer(s, removeUpdateEvent()).updateEvent).toBeNull();
  });

  test('an update of an event not in the list still sets updateEvent and clears the picture', () => {
    const before = reducer(listed(), updateImage('x'));
    // Months count from zero in this constructor, so 6 is July.
    const other = ev(new Date(2018, 6, 1, 1).toISOString());
    const s = reducer(before, { type: types.UPDATE_EVENT_SUCCESS, event: other });
    // An update never adds an event: without a listed match the list stays and only the form state
    // changes.
    expect(s.events).toEqual(before.events);
    expect(s).toMatchObject({ updateEvent: other, createEvent: { image: null } });
  });

  test('an update reply without id changes nothing', () => {
    const before = listed();
    // A refused update returns the state itself, so a chosen picture and an earlier `updateEvent`
    // survive.
    expect(reducer(before, { type: types.UPDATE_EVENT_SUCCESS, event: { success: false } })).toBe(before);
  });

  // The two cases cover both ways a header can be left empty: deleting 'b' leaves its header at
  // the end of the list, deleting 'a' leaves its header directly above another one.
  test.each([
    ['the last event of its day, with its header', 'b', ['[May 01 2018]', 'a'], [0]],
    ['the last event of the first day, with its header', 'a', ['[May 02 2018]', 'b'], [0]],
  ])('a delete removes %s', (_name, title, expected, indices) => {
    const before = listed();
    // Headers have no title, so the search passes over them.
    const target = before.events.find((e) => (e as EventRecord).title === title) as EventRecord;
    const s = reducer(before, { type: types.DELETE_EVENT_SUCCESS, eventId: target.id });
    expect(shape(s)).toEqual(expected);
    // The positions are worked out again after the removal: once 'a' and its header are gone, the
    // header of 2 May moves from 2 to 0.
    expect(s.dateHeaderIndices).toEqual(indices);
  });

  test('a delete of an event that shares its day keeps the header', () => {
    const before = read([ev(local(1, 12), { title: 'a' }), ev(local(1, 13), { title: 'b' })]);
    const s = reducer(before, { type: types.DELETE_EVENT_SUCCESS, eventId: (before.events[1] as EventRecord).id });
    // After the removal the header is followed by 'b', neither the end nor another header, so it
    // stays.
    expect(shape(s)).toEqual(['[May 01 2018]', 'b']);
  });

  // Ids are matched with `===`, so a numeric 7 and the text '7' are different events. The delete
  // therefore hands back the same state, while the update is treated as one for an unlisted event
  // and still sets `updateEvent`.
  test('ids are compared as exact values: the decimal text of a listed id matches nothing', () => {
    const before = listed();
    const b = before.events[3] as EventRecord;
    expect(reducer(before, { type: types.DELETE_EVENT_SUCCESS, eventId: String(b.id) })).toBe(before);
    const s = reducer(before, { type: types.UPDATE_EVENT_SUCCESS, event: { ...b, id: String(b.id), title: 'b2' } });
    expect(s.events).toBe(before.events);
    expect(s.updateEvent).toMatchObject({ title: 'b2' });
  });

  test('a delete of an id not in the list changes nothing', () => {
    const before = listed();
    // The id counter stays far below 9999 in these tests, so no listed event can match.
    expect(reducer(before, { type: types.DELETE_EVENT_SUCCESS, eventId: 9999 })).toBe(before);
  });
});

describe('the picture slot', () => {
  // Stored and failed uploads end in the same action type, and the reducer tells them apart by
  // `image_url`. Without a usable one the slot becomes null, and the upload flag is cleared either
  // way.
  test.each([
    ['a reply with image_url', { image_url: 'http://img/2' }, 'http://img/2'],
    ['a failed upload', { success: false, message: 'too big' }, null],
    ['the failure value', { name: 'ApiFailure', message: 'x' }, null],
  ])('%s', (_name, data, image) => {
    let s = reducer(initialState, { type: types.UPLOAD_IMAGE });
    expect(s.createEvent.isImageUpload).toBe(true);
    s = reducer(s, { type: types.UPLOAD_IMAGE_SUCCESS, data });
    expect(s.createEvent).toMatchObject({ image, isImageUpload: false });
  });

  // The slot is filled first, which shows that a value that is no text, or an empty one, clears
  // the picture instead of being ignored.
  test.each([5, {}, '', undefined])('UPDATE_IMAGE with %p leaves no picture', (image) => {
    expect(
      reducer(reducer(initialState, updateImage('http://img/3')), { type: types.UPDATE_IMAGE, image }).createEvent
        .image,
    ).toBeNull();
  });

  test('updateImage and removeImage', () => {
    const s = reducer(initialState, updateImage('http://img/3'));
    expect(s.createEvent.image).toBe('http://img/3');
    expect(reducer(s, removeImage()).createEvent.image).toBeNull();
  });
});

// None of these types has a case in the reducer, so they fall to the default, which returns the
// same object. The first three only mark the start of a request.
test.each([types.READ_EVENT, types.UPDATE_EVENT, types.DELETE_EVENT, types.DELETE_EVENT_FAILURE, 'unknown'])(
  '%s leaves the slice as it was',
  (type) => {
    expect(reducer(initialState, { type })).toBe(initialState);
  },
);
