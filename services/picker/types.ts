export interface PickedImage {
  /** Local address of the picture, usable as an image source. */
  uri: string;
  name: string;
  /** The picture's own media type. */
  type: string;
  /** The web's file object of the picture (the web only). */
  file?: Blob;
}

/** The largest width and height a picked picture keeps. */
export const MAX_SIDE = 500;

/** The size of a `width` × `height` picture scaled down (never up) to fit within `max` × `max`. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0) || (width <= max && height <= max)) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A file name for a picked picture: its own, else the last part of its address, else "image.png". */
export function pictureName(fileName: string | null | undefined, uri: string): string {
  if (fileName && fileName.trim() !== '') return fileName;
  if (!uri.startsWith('data:') && !uri.startsWith('blob:')) {
    const last = uri.split(/[?#]/)[0].split('/').pop();
    if (last && /\.[A-Za-z0-9]+$/.test(last)) return last;
  }
  return 'image.png';
}
