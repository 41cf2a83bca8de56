// Phones: the library picture, scaled down on the device to fit within 500 × 500 before it is handed on.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { log } from '../log';
import { launchLibrary } from './launch';
import type { PickedImage } from './types';
import { fitWithin, pictureName } from './types';

export type { PickedImage } from './types';
export { uploadForm } from './uploadForm';

/**
 * Gives the address of a scaled PNG, or null when `fitWithin` leaves both sides as they are and
 * the original can go out untouched.
 */
async function scaled(uri: string, width: number, height: number): Promise<string | null> {
  const size = fitWithin(width, height);
  if (size.width === width && size.height === height) return null;
  const image = await ImageManipulator.manipulate(uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.PNG, compress: 1 });
  return saved.uri;
}

export async function pickImage(): Promise<PickedImage | null> {
  const asset = await launchLibrary();
  if (!asset) return null;
  const name = pictureName(asset.fileName, asset.uri);
  try {
    const uri = await scaled(asset.uri, asset.width, asset.height);
    // The bytes are PNG now, so the name follows: `cat.jpg` becomes `cat.png`, and a name without
    // an extension just gains one.
    if (uri) return { uri, name: name.replace(/\.[A-Za-z0-9]+$/, '') + '.png', type: 'image/png' };
  } catch (error) {
    // Scaling is optional: a failure falls through to the return below, with the original picture
    // and its own type.
    log.warn('the picture could not be scaled; it goes as it is', error);
  }
  return { uri: asset.uri, name, type: asset.mimeType ?? 'image/png' };
}
