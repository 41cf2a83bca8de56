import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; rejects when the platform refused it, so nothing claims a copy that did not happen. */
export async function copyText(text: string): Promise<void> {
  const done = await Clipboard.setStringAsync(text);
  // Phones resolve true; a browser that refuses the write resolves false.
  if (done === false) throw new Error('The text could not be copied to the clipboard.');
}
