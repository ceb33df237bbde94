import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

export interface PickedImage {
  uri: string;
  width?: number;
  height?: number;
  fileName?: string;
}

function toPicked(a: ImagePicker.ImagePickerAsset): PickedImage {
  return { uri: a.uri, width: a.width, height: a.height, fileName: a.fileName ?? undefined };
}

/**
 * Up to `max` pictures from the gallery (the browser ignores the limit, so the list is cut here;
 * `onCut` hears how many pictures beyond it were picked and left out).
 */
export async function pickImages(max: number, onCut?: (dropped: number) => void): Promise<PickedImage[]> {
  if (max <= 0) return [];
  if (Platform.OS !== 'web') {
    const perm = await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (!perm.granted) return [];
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: max > 1,
    selectionLimit: max,
    quality: 0.8,
  });
  if (result.canceled) return [];
  if (result.assets.length > max) onCut?.(result.assets.length - max);
  return result.assets.slice(0, max).map(toPicked);
}

/** One photo from the camera; null when cancelled or not allowed. */
export async function takePhoto(): Promise<PickedImage | null> {
  if (Platform.OS !== 'web') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) return null;
  }
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 });
  if (result.canceled) return null;
  const first = result.assets[0];
  return first ? toPicked(first) : null;
}
