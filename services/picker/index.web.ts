// The web: the picture is scaled down in the page to fit within 500 × 500 before it is handed on.
import { log } from '../log';
import { launchLibrary } from './launch';
import type { PickedImage } from './types';
import { fitWithin, pictureName } from './types';

export type { PickedImage } from './types';
export { uploadForm } from './uploadForm';

/**
 * The handlers are set before `src`, so neither outcome of the load can be missed.
 */
function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be read'));
    img.src = src;
  });
}

/**
 * Null covers two cases: `fitWithin` kept the size, or `toBlob` could produce nothing. `pickImage`
 * then hands on the original.
 */
async function scaled(uri: string): Promise<Blob | null> {
  const img = await loadImage(uri);
  // Sizes come from the decoded picture rather than from the asset.
  const size = fitWithin(img.naturalWidth, img.naturalHeight);
  if (size.width === img.naturalWidth && size.height === img.naturalHeight) return null;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(img, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/png'));
}

export async function pickImage(): Promise<PickedImage | null> {
  const asset = await launchLibrary();
  if (!asset) return null;
  const name = pictureName(asset.fileName ?? asset.file?.name, asset.uri);
  try {
    const blob = await scaled(asset.uri);
    if (blob) {
      const pngName = name.replace(/\.[A-Za-z0-9]+$/, '') + '.png';
      // `uri` is an object URL for the blob, and `file` carries the same bytes.
      return { uri: URL.createObjectURL(blob), name: pngName, type: 'image/png', file: blob };
    }
  } catch (error) {
    log.warn('the picture could not be scaled; it goes as it is', error);
  }
  // Reached when no scaled blob was made or scaling failed; the type is the asset's, else the
  // file's, else PNG.
  return { uri: asset.uri, name, type: asset.mimeType ?? asset.file?.type ?? 'image/png', file: asset.file };
}
