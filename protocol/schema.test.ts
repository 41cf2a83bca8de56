/*
 * Runs plain values through `matches` and checks only whether each schema takes or refuses them,
 * not what a fallback puts in place. The `user`, `post` and `thread` fixtures pass as they stand.
 * Many cases spread one and replace a field or more, so a refusal points at what was replaced. No
 * case changes a fixture, so the tests do not depend on their order.
 */
import { PostRecordSchema } from './board';
import { ChannelRecordSchema, ThreadSchema } from './channel';
import { ModerationReportSchema } from './moderation';
import { matches } from './schema';
import { TokenReplySchema } from './token';

const user = { name: 'Mia', thumbnail_url: null };
const post = {
  id: 4,
  title: 'Trip',
  context: 'Bring boots',
  user,
  user_id: 2,
  clicks: 1,
  comments: 0,
  likes: 3,
  is_like: false,
  created_at: '2026-05-01T10:00:00.000Z',
};
const thread = {
  id: 9,
  channel_id: 1,
  owner_id: 2,
  created_at: '2026-05-01T10:00:00.000Z',
  user,
  messages: [{ contents: 'hi' }],
};

describe('a record judges what the client acts on, never what the screens only show', () => {
  // `clicks: '7'` fails `number()`, yet its `shown` fallback reads it as 0 and the post still
  // passes; `id: ''` has no fallback, so it refuses the whole record. The last row has every field
  // right and is refused by the `isRecord` step alone.
  test.each<[string, unknown, boolean]>([
    ['a whole post', post, true],
    [
      'a post with odd shown fields',
      { ...post, clicks: '7', is_like: 'yes', created_at: 5, board_comments: 'none', user_id: null },
      true,
    ],
    ['a post without its shown fields', { id: '4', title: '', context: '', user: {} }, true],
    ['a post whose author is a list', { ...post, user: [user] }, false],
    ['a post whose id is empty text', { ...post, id: '' }, false],
    ['a post whose title is no text', { ...post, title: 12 }, false],
    ['a list that carries a post fields', Object.assign([], post), false],
  ])('%s', (_name, value, taken) => {
    expect(matches(PostRecordSchema, value)).toBe(taken);
  });

  // `threadBody` judges element 0 only: 7 and null after a good first message pass, while an empty
  // list fails because `value[0]` is undefined.
  test.each<[string, unknown, boolean]>([
    ['a thread', thread, true],
    ['a thread whose later elements are odd', { ...thread, messages: [{ contents: 'hi' }, 7, null] }, true],
    ['a thread without a first message', { ...thread, messages: [] }, false],
    [
      'a thread whose first message has no text',
      { ...thread, messages: [{ contents: null }, { contents: 'hi' }] },
      false,
    ],
    ['a thread whose time is no date', { ...thread, created_at: 'soon' }, false],
  ])('%s', (_name, value, taken) => {
    expect(matches(ThreadSchema, value)).toBe(taken);
  });

  test('a channel is taken only when every thread it carries can be shown', () => {
    const channel = { id: 1, name: 'Chess', threads: [thread] };
    expect(matches(ChannelRecordSchema, channel)).toBe(true);
    // `threads` has no fallback, so one bad thread of two refuses the channel.
    expect(matches(ChannelRecordSchema, { ...channel, threads: [thread, { ...thread, messages: 'hi' }] })).toBe(false);
  });

  test('a report names its reporter and its item, null when gone, never left out', () => {
    const member = { id: 2, name: 'Mia' };
    // `created_at` is a plain text here, not a `dateText`, so 'x' passes; the absent `item_id`
    // falls back to ''.
    const report = { id: 1, model_type: 'boards', report_type: 3, created_at: 'x', reporter: member, item: null };
    expect(matches(ModerationReportSchema, report)).toBe(true);
    expect(matches(ModerationReportSchema, { ...report, item: { title: 't', text: 'x', author: null } })).toBe(true);
    // `nullable` takes null but not undefined, which also refuses the item without an `author`
    // below.
    expect(matches(ModerationReportSchema, { ...report, reporter: undefined })).toBe(false);
    expect(matches(ModerationReportSchema, { ...report, item: { title: 't', text: 'x' } })).toBe(false);
    expect(matches(ModerationReportSchema, { ...report, model_type: 'channels' })).toBe(false);
  });

  test('a token reply carries both tokens as texts that are not empty', () => {
    expect(matches(TokenReplySchema, { access_token: 'a', refresh_token: 'r' })).toBe(true);
    expect(matches(TokenReplySchema, { success: true, access_token: 'a', refresh_token: '' })).toBe(false);
    expect(matches(TokenReplySchema, { success: false, error: 'Wrong password.' })).toBe(false);
  });
});
