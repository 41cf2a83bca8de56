import * as ImagePicker from 'expo-image-picker';

import { log } from '../log';

/**
 * Opens the photo library for one picture at full quality, without the camera. Null when the member cancels or the
 * picker fails.
 */
export async function launchLibrary(): Promise<ImagePicker.ImagePickerAsset | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    return result.assets[0];
  } catch (error) {
    log.warn('photo picker failed', error);
    return null;
  }
}
