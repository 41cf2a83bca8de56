/*
 * Plays whole typing sequences through the recovery field's rule, carrying the state from one
 * change to the next as a caller must, and compares the texts that warned.
 */
import { recoveryTyping } from './recoveryTyping';

/** Types `texts` one change after another and returns the changes that warned. */
function warningsWhileTyping(texts: string[]): string[] {
  // Starting from false, the first text can never warn, whatever it is.
  let valid = false;
  const warned: string[] = [];
  for (const text of texts) {
    const next = recoveryTyping(valid, text);
    if (next.warn) warned.push(text);
    valid = next.validEmail;
  }
  return warned;
}

test('typing a new address warns about nothing', () => {
  expect(warningsWhileTyping(['k', 'ki', 'kim@', 'kim@s', 'kim@s.', 'kim@s.c', 'kim@s.co'])).toEqual([]);
});

test('breaking a well-formed address warns once, further typing stays quiet until it is well-formed again', () => {
  expect(
    warningsWhileTyping(['kim@s.co', 'kim@s.c', 'kim@s.', 'kim@s', 'kim@s.c', 'kim@s.co', 'kim@s.com', 'kim@s.comxx']),
  ).toEqual(['kim@s.c', 'kim@s.comxx']);
});

test('clearing a well-formed address warns', () => {
  expect(warningsWhileTyping(['kim@s.co', ''])).toEqual(['']);
});
