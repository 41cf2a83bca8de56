import type { PickedImage } from './types';

/** The upload form of a picked picture: one part "file" with its content, the type "image/png" and its name. */
export async function uploadForm(picture: PickedImage): Promise<FormData> {
  const content = picture.file ?? (await (await fetch(picture.uri)).blob());
  const form = new FormData();
  form.append('file', new File([content], picture.name, { type: 'image/png' }));
  return form;
}
