// Phones: the library picture as the picker gives it.
import { launchLibrary } from './launch';
import type { PickedImage } from './types';
import { pictureName } from './types';

export type { PickedImage } from './types';
export { uploadForm } from './uploadForm';

export async function pickImage(): Promise<PickedImage | null> {
  const asset = await launchLibrary();
  if (!asset) return null;
  return { uri: asset.uri, name: pictureName(asset.fileName, asset.uri), type: asset.mimeType ?? 'image/png' };
}
