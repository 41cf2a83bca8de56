/*
 * Tests the small device services through their public functions: picking and uploading a picture,
 * copying text, opening a mail and restarting the app. The Expo modules are replaced by mocks and
 * Linking is spied on, so each test sets the platform's next answer and then checks the result or
 * the arguments passed on. Answers are mostly queued for one call, so a test has to arrange its
 * own before it calls the service.
 */
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { copyText } from './clipboard';
import { mailtoUrl, openMail } from './mail';
import { pickImage } from './picker';
import { fitWithin, pictureName } from './picker/types';
import { uploadForm as webUploadForm } from './picker/uploadForm.web';
import { onRestart, restartApp } from './restart';

// Jest hoists these mock calls above the imports, so the services get the mocked modules although
// they are imported earlier in the text.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { PNG: 'png' },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

describe('picker', () => {
  test('asks for one library picture at full quality', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await pickImage();
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false });
  });

  // Cancelling, failing and returning no assets all end in null, so a caller has a single "no
  // picture" case and no rejection to handle.
  test.each([
    ['a cancel', () => launch.mockResolvedValueOnce({ canceled: true, assets: null })],
    ['a picker error', () => launch.mockRejectedValueOnce(new Error('denied'))],
    ['an empty result', () => launch.mockResolvedValueOnce({ canceled: false, assets: [] })],
  ])('%s yields nothing', async (_name, arrange) => {
    arrange();
    await expect(pickImage()).resolves.toBeNull();
  });

  test('a picked picture keeps its address, name and type', async () => {
    // At 9 x 9 the picture is within the 500 x 500 limit, so it keeps its own file and type
    // instead of being rewritten as PNG.
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///tmp/ImagePicker/a1.jpg', fileName: 'IMG_1.JPG', mimeType: 'image/jpeg', width: 9, height: 9 },
      ],
    });
    await expect(pickImage()).resolves.toEqual({
      uri: 'file:///tmp/ImagePicker/a1.jpg',
      name: 'IMG_1.JPG',
      type: 'image/jpeg',
    });
  });

  test('a picture larger than 500 x 500 is scaled down on the phone and sent as PNG', async () => {
    // requireMock returns the same mocked module that the picker uses, so setting manipulate here
    // changes what the picker gets.
    const { ImageManipulator } = jest.requireMock('expo-image-manipulator');
    const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///cache/scaled.png', width: 500, height: 250 });
    // The mocks follow the manipulator's chain: manipulate gives resize, whose renderAsync
    // resolves to the image that saveAsync writes.
    const resize = jest.fn().mockReturnValue({ renderAsync: jest.fn().mockResolvedValue({ saveAsync }) });
    ImageManipulator.manipulate.mockReturnValue({ resize });
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///tmp/big.jpg', fileName: 'big.jpg', mimeType: 'image/jpeg', width: 2000, height: 1000 }],
    });
    // The longer side sets the scale: 500 / 2000 = 0.25, so 2000 x 1000 becomes 500 x 250. The
    // name changes from big.jpg to big.png to match the new format.
    await expect(pickImage()).resolves.toEqual({ uri: 'file:///cache/scaled.png', name: 'big.png', type: 'image/png' });
    expect(resize).toHaveBeenCalledWith({ width: 500, height: 250 });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'png', compress: 1 });
  });

  // A given file name wins. Without one, the last part of the address serves if it looks like a
  // file name, as photo.jpeg does; "42" and a data address do not, so they become image.png.
  test.each([
    [null, 'file:///x/y/photo.jpeg', 'photo.jpeg'],
    ['', 'content://media/external/images/42', 'image.png'],
    [undefined, 'data:image/png;base64,AAAA', 'image.png'],
    ['me.png', 'blob:http://h/1', 'me.png'],
  ])('name %p of %s is %s', (fileName, uri, name) => {
    expect(pictureName(fileName, uri)).toBe(name);
  });

  // The sides keep their ratio and nothing is enlarged: 600 x 3000 shrinks by 500 / 3000 to 100 x
  // 500, while 400 x 300 and the exact limit of 500 x 500 stay as they are.
  test.each([
    [400, 300, 400, 300],
    [1000, 500, 500, 250],
    [600, 3000, 100, 500],
    [500, 500, 500, 500],
  ])('%ix%i fits as %ix%i', (w, h, fw, fh) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh });
  });

  // The part is labelled image/png even for a JPEG, while its bytes and its .jpg name go through
  // unchanged.
  test('the web upload form carries the picture as a file "file" of type "image/png" under its name', async () => {
    const form = await webUploadForm({
      uri: 'blob:x',
      name: 'a.jpg',
      type: 'image/jpeg',
      file: new Blob(['JPEGDATA']),
    });
    // getAll is used because get would return only the first entry and hide a duplicate.
    const part = form.getAll('file');
    expect(part).toHaveLength(1);
    const file = part[0] as File;
    expect([file.name, file.type, await file.text()]).toEqual(['a.jpg', 'image/png', 'JPEGDATA']);
  });
});

describe('clipboard', () => {
  test('copies the text', async () => {
    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(true);
    await copyText('https://s/l/1');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://s/l/1');
  });

  test('a refused copy rejects', async () => {
    // The clipboard reports a refusal by resolving to false, not by throwing, so copyText has to
    // turn that value into a rejection.
    (Clipboard.setStringAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(copyText('x')).rejects.toThrow('could not be copied');
  });
});

describe('mail', () => {
  test('opens a mailto address with the subject encoded', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(undefined);
    await expect(openMail('help@school.example', 'Report a Problem')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('mailto:help@school.example?subject=Report%20a%20Problem');
  });

  // Left raw, the "&" would end the subject and begin another parameter, so it has to become %26.
  test('a subject with "&" and "?" stays one subject', () => {
    expect(mailtoUrl('a@b.c', 'Q&A? yes')).toBe('mailto:a@b.c?subject=Q%26A%3F%20yes');
  });

  // A rejected openURL becomes false, so callers test the result and need no catch.
  test('no mail composer yields false', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    await expect(openMail('a@b.c', 's')).resolves.toBe(false);
  });
});

describe('restart', () => {
  test('reaches the subscribed roots until they unsubscribe', () => {
    const calls: string[] = [];
    const off = onRestart(() => calls.push('root'));
    restartApp();
    // Listeners are kept at module level, so unsubscribing also keeps this root out of later
    // tests. The second restart finds no listener and must add nothing to calls.
    off();
    restartApp();
    expect(calls).toEqual(['root']);
  });
});
