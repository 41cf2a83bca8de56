/*
 * Runs the event request creators through a real store against recorded API replies. A test queues
 * a reply with `rec.reply`, dispatches a creator, then looks at the completion, the action types
 * in `seen`, the events slice or the request that `rec.last()` holds. The store is new for each
 * test while `rec` is shared by all of them, so a reply has to be queued before the dispatch that
 * uses it.
 */
import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { recordApiRequests } from '../../api/testing/recorder';
import * as types from '../actionTypes';
import { fetchCreateEvent, fetchCreateImages, fetchDeleteEvent, fetchReadEvent, fetchUpdateEvent } from './actions';
import events from './reducer';

const rec = recordApiRequests();

function makeStore() {
  const seen: string[] = [];
  // The type is noted before the reducer runs, so `seen` keeps dispatch order and also holds types
  // that leave the state unchanged.
  const record: Middleware = () => (next) => (action) => {
    seen.push((action as { type: string }).type);
    return next(action);
  };
  // The `auth` slice never changes. Its token differs from the 'tok' passed as an argument, so a
  // test can tell which of the two a request carried.
  const store = configureStore({
    reducer: { auth: (s: { access_token: string } = { access_token: 'member-token' }) => s, events },
    // Standing after the default middleware, the recorder is behind the thunk step: the creators'
    // functions stop there and only plain actions reach `seen`.
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(record),
  });
  return { store, seen };
}

const fields = {
  title: 't',
  description: 'd',
  location: 'l',
  is_private: false,
  start_date: '2018-05-01T04:20:00.000Z',
  end_date: '2018-05-01T05:20:00.000Z',
  image: null,
};
const stored = { ...fields, id: 7, owner_id: 1 };

test.each([
  // A stored event stands under its day header.
  ['a stored event', stored, [types.CREATE_EVENT, types.CREATE_EVENT_SUCCESS], 2, null, true],
  [
    'a refusal',
    { success: false, error: 'title too long' },
    [types.CREATE_EVENT, types.CREATE_EVENT_FAILURE],
    0,
    'title too long',
    false,
  ],
  ['a non-JSON body', undefined, [types.CREATE_EVENT, types.CREATE_EVENT_FAILURE], 0, expect.any(String), false],
])('fetchCreateEvent with %s', async (_name, body, dispatched, count, error, saved) => {
  const { store, seen } = makeStore();
  // An undefined body selects the raw text, which cannot be parsed as JSON.
  rec.reply(body === undefined ? { raw: '<html>' } : { body });
  // The completion tells whether the server stored the event.
  expect((await store.dispatch(fetchCreateEvent('tok', fields))).ok).toBe(saved);
  expect(seen).toEqual(dispatched);
  expect(store.getState().events.events).toHaveLength(count);
  expect(store.getState().events.createEvent).toMatchObject({ isFetching: false, error });
});

test('fetchReadEvent groups a list and keeps the old list for anything else', async () => {
  const { store } = makeStore();
  rec.reply({ body: [stored] });
  await store.dispatch(fetchReadEvent('tok', { orderBy: 'start_date', end_date_gt: '2018-05-01T04:20:00.000Z' }));
  expect(rec.last().query).toBe('orderBy=start_date&end_date_gt=2018-05-01T04:20:00.000Z');
  const listed = store.getState().events.events;
  // One event gives two entries, its day header and itself.
  expect(listed).toHaveLength(2);
  rec.reply({ status: 401, body: { success: false, message: 'Unauthorized' } });
  await store.dispatch(fetchReadEvent('tok', { orderBy: 'start_date', end_date_gt: 'x' }));
  // Identity, not equality: a failed read changes only `readError` and leaves the very same array
  // in place.
  expect(store.getState().events.events).toBe(listed);
  // The list says why it was not read, until a read goes through.
  expect(store.getState().events.readError).toBe('Unauthorized');
  rec.reply({ raw: '<html>' });
  await store.dispatch(fetchReadEvent('tok', { orderBy: 'start_date', end_date_gt: 'x' }));
  expect(store.getState().events.readError).toBe('The server sent a reply that could not be read.');
  // An empty array still counts as a list of events, so this read succeeds and clears the error.
  rec.reply({ body: [] });
  await store.dispatch(fetchReadEvent('tok', { orderBy: 'start_date', end_date_gt: 'x' }));
  expect(store.getState().events.readError).toBeNull();
});

test('fetchUpdateEvent takes a stored event and ignores a refusal', async () => {
  const { store, seen } = makeStore();
  rec.reply({ body: { ...stored, title: 'new' } });
  expect(await store.dispatch(fetchUpdateEvent('tok', { ...fields, id: 7 }))).toEqual({ ok: true });
  expect(store.getState().events.updateEvent).toMatchObject({ id: 7, title: 'new' });
  rec.reply({ status: 403, body: { success: false, error: 'not yours' } });
  expect(await store.dispatch(fetchUpdateEvent('tok', { ...fields, id: 7 }))).toEqual({
    ok: false,
    reply: { success: false, error: 'not yours' },
  });
  expect(store.getState().events.updateEvent).toMatchObject({ title: 'new' });
  // The second update ends without a closing action, since a refusal is only logged and returned
  // to the caller.
  expect(seen).toEqual([types.UPDATE_EVENT, types.UPDATE_EVENT_SUCCESS, types.UPDATE_EVENT]);
});

test('fetchDeleteEvent drops the event whatever the reply', async () => {
  const { store, seen } = makeStore();
  // The creator never looks at the reply, so even a 500 with no body is followed by
  // DELETE_EVENT_SUCCESS.
  rec.reply({ status: 500, raw: '' });
  await store.dispatch(fetchDeleteEvent('tok', 7));
  expect(rec.last()).toMatchObject({ method: 'DELETE', path: '/api/events/7' });
  expect(seen).toEqual([types.DELETE_EVENT, types.DELETE_EVENT_SUCCESS]);
});

test('fetchCreateImages uploads with the signed-in member token', async () => {
  const { store } = makeStore();
  const form = new FormData();
  form.append('file', new Blob(['png'], { type: 'image/png' }), 'pic.png');
  rec.reply({ body: { image_url: 'http://img/1.png' } });
  expect(await store.dispatch(fetchCreateImages(form))).toEqual({ ok: true });
  const req = rec.last();
  expect(req).toMatchObject({ method: 'POST', path: '/api/images' });
  // `fetchCreateImages` takes no token argument; it reads this one from the `auth` slice when it
  // runs.
  expect(req.headers.authorization).toBe('Bearer member-token');
  // The boundary differs between requests, so only the text before it is matched.
  expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(req.body).toContain('name="file"; filename="pic.png"');
  expect(store.getState().events.createEvent).toMatchObject({ image: 'http://img/1.png', isImageUpload: false });
  const tooLarge = {
    success: false,
    error: 'The image is larger than 5 MB.',
    message: 'The image is larger than 5 MB.',
  };
  rec.reply({ status: 413, body: tooLarge });
  expect(await store.dispatch(fetchCreateImages(form))).toEqual({ ok: false, reply: tooLarge });
});
