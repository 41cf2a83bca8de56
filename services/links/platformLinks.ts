import { Linking } from 'react-native';

import { log } from '../log';

// Phones: the link that launched the app, and the links that reach it while it runs, come from the OS.

export async function getInitialLink(): Promise<string | null> {
  try {
    const url = await Linking.getInitialURL();
    return url || null;
  } catch (error) {
    log.warn('initial link unavailable', error);
    return null;
  }
}

export function addLinkListener(fn: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
    if (url) fn(url);
  });
  return () => subscription.remove();
}
