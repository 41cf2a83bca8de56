import type { PickedImage } from './types';

/** The upload form of a picked picture: one part "file" with its address, the type "image/png" and its name. */
export async function uploadForm(picture: PickedImage): Promise<FormData> {
  const form = new FormData();
  // React Native's FormData reads the file from the local address.
  form.append('file', { uri: picture.uri, type: 'image/png', name: picture.name } as unknown as Blob);
  return form;
}
