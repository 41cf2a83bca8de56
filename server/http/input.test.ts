/*
 * Pins down which body fields are accepted and the exact words in which the others are refused.
 * Each table row holds a deferred read through `fieldsOf` or `checked`; `refusal` runs it and
 * reduces the outcome to a message or null, which is compared with the row's text. A last test
 * looks at the returned fields instead of the refusal.
 */
import { CommentBodySchema, NewPostBodySchema, PostChangeBodySchema } from '../../protocol/board';
import { channelName } from '../../protocol/channel';
import { eventTexts } from '../../protocol/event';
import { HttpError, checked, fieldsOf } from './input';

/** The refusal `read` throws, as the client reads it, or null when it takes the input. */
function refusal(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (error) {
    // An error of another class, such as a TypeError from a broken schema, fails here instead of
    // passing as a refusal.
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(400);
    return (error as HttpError).message;
  }
}

describe('body fields are refused in the words of their first broken rule', () => {
  // Null in the last column means the input is taken. Rows that break two rules fix the order of
  // judging: a 201-character title with no text is refused for the title, and 20,001 blanks for
  // their length, not for being blank.
  test.each<[string, () => unknown, string | null]>([
    ['a new post', () => fieldsOf(NewPostBodySchema, { title: 'Trip', context: 'Boots' }), null],
    ['a post without a title', () => fieldsOf(NewPostBodySchema, { context: 'Boots' }), 'The title must be a text.'],
    [
      'a post with a blank title',
      () => fieldsOf(NewPostBodySchema, { title: ' \n', context: 'Boots' }),
      'The title must not be empty.',
    ],
    [
      'a post whose title is too long and text missing',
      () => fieldsOf(NewPostBodySchema, { title: 'x'.repeat(201) }),
      'The title must be at most 200 characters.',
    ],
    [
      'a post with a blank text',
      () => fieldsOf(NewPostBodySchema, { title: 'Trip', context: '  ' }),
      'The text must not be empty.',
    ],
    [
      'a post whose text is blanks over the bound',
      () => fieldsOf(NewPostBodySchema, { title: 'Trip', context: ' '.repeat(20_001) }),
      'The text must be at most 20000 characters.',
    ],
    ['a change that empties the text', () => fieldsOf(PostChangeBodySchema, { title: 'Trip', context: '' }), null],
    ['a change without its text', () => fieldsOf(PostChangeBodySchema, { title: 'Trip' }), 'The text must be a text.'],
    ['a blank comment', () => fieldsOf(CommentBodySchema, { comment: ' ' }), 'The comment must not be empty.'],
    ['a comment as a number', () => fieldsOf(CommentBodySchema, { comment: 5 }), 'The comment must be a text.'],
    ['a channel name as a list', () => checked(channelName, ['Chess']), 'The title must be a text.'],
    [
      'an event title too long',
      () => checked(eventTexts.title, 'x'.repeat(201)),
      'The title must be at most 200 characters.',
    ],
    ['an empty event location', () => checked(eventTexts.location, ''), null],
  ])('%s', (_name, read, text) => {
    expect(refusal(read)).toBe(text);
  });

  test('only the fields a body schema names are read, as sent', () => {
    // Blanks around the title survive, since trimming serves only the emptiness check, while
    // `user_id` and `isLoading` are dropped without a refusal.
    expect(fieldsOf(NewPostBodySchema, { title: ' Trip ', context: 'Boots', user_id: 1, isLoading: true })).toEqual({
      title: ' Trip ',
      context: 'Boots',
    });
  });
});
