/*
 * Checks how replies and failures of unknown shape become the text a member reads. The first table
 * runs failureText and readFailureText on the same reply, which differ only in what they fall back
 * to. The second covers reasonText, which also accepts plain texts, thrown errors and the failure
 * value's own message.
 */
import { REPLY_UNREADABLE, SERVER_UNREACHABLE, failureText, readFailureText, reasonText } from './reasons';

const noReply = { name: 'ApiFailure', message: 'Failed to fetch' };
/**
 * Differs from noReply by `unreadable`, which turns the read text from SERVER_UNREACHABLE into
 * REPLY_UNREADABLE.
 */
const errorPage = { name: 'ApiFailure', message: 'The server sent a reply that is not JSON: …', unreadable: true };

// Columns: the reply, failureText with the fallback 'plain', then readFailureText. For example,
// the error '  ' trims to nothing and there is no message, so the first gives 'plain' and the
// second REPLY_UNREADABLE.
test.each<[string, unknown, string, string]>([
  [
    'a refusal',
    {
      success: false,
      error: 'The title must be at most 200 characters.',
      message: 'The title must be at most 200 characters.',
    },
    'The title must be at most 200 characters.',
    'The title must be at most 200 characters.',
  ],
  [
    'a refusal with only a message',
    { success: false, message: 'Too many requests' },
    'Too many requests',
    'Too many requests',
  ],
  ['a refusal of blanks', { success: false, error: '  ' }, 'plain', REPLY_UNREADABLE],
  ['no reply at all', noReply, 'plain', SERVER_UNREACHABLE],
  ['an error page', errorPage, 'plain', REPLY_UNREADABLE],
  ['a success that carries a message', { success: true, message: 'Saved.' }, 'plain', REPLY_UNREADABLE],
  ['a list', ['x'], 'plain', REPLY_UNREADABLE],
  ['a reason that is no text', { success: false, error: { code: 1 } }, 'plain', REPLY_UNREADABLE],
  ['nothing', undefined, 'plain', REPLY_UNREADABLE],
])('%s reads as the server reason or the fallback', (_name, reply, failure, read) => {
  // A failure value's own message is the client's wording, never shown as if the server had said it.
  expect(failureText(reply, 'plain')).toBe(failure);
  expect(readFailureText(reply)).toBe(read);
});

// `error` is tried before `message`, and a value that is not a non-empty string is passed over: {
// error: 7, message: '' } fails both and ends as 'error'.
test.each<[string, unknown, string]>([
  ['a text', 'The session has ended.', 'The session has ended.'],
  ['a refusal', { success: false, error: 'Wrong password.', message: 'Wrong password.' }, 'Wrong password.'],
  ['a refusal whose error and message differ', { error: 'Refused.', message: 'Try again.' }, 'Refused.'],
  ['a refusal with only a message', { success: false, message: 'Too many requests' }, 'Too many requests'],
  ['a thrown error', new Error('Network request failed'), 'Network request failed'],
  ['the failure value', noReply, 'Failed to fetch'],
  ['an empty text', '', 'error'],
  ['reasons that are no texts', { error: 7, message: '' }, 'error'],
  ['a list', ['x'], 'error'],
  ['nothing', null, 'error'],
])('any failure reads as its own reason: %s', (_name, failure, text) => {
  expect(reasonText(failure)).toBe(text);
});
