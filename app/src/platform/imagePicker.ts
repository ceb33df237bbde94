import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { showToast } from '../ui/toast';
import { avatarActions, photoActions, type FitAction, type Size } from './imageFit';

export interface PickedImage {
  uri: string;
  width?: number;
  height?: number;
  fileName?: string;
}

export const CAMERA_REFUSED = '未获得相机权限,请在系统设置中允许使用相机';
/** Said when the file chosen as an avatar is not a picture; the avatar stays as it was. */
export const NOT_AN_IMAGE = '所选文件不是图片，请选择JPG或PNG格式的照片';

/**
 * Whether a picked file is a picture that can be shown: the picker calls it an
 * image (a browser's file chooser lets any file through and hands back a
 * video as it is), its type, when known, is an image type, and its size, when
 * the browser reports one, is not 0 × 0 (what it reports for a file it cannot
 * decode, such as a text file named .png).
 */
export function isPicture(a: {
  type?: string | null;
  mimeType?: string | null;
  width?: number;
  height?: number;
}): boolean {
  if (a.type != null && a.type !== 'image') return false;
  if (a.mimeType != null && !a.mimeType.toLowerCase().startsWith('image/')) return false;
  return a.width !== 0 && a.height !== 0;
}

/**
 * The one picture of a picker's result for an avatar: null when cancelled, or
 * when what was chosen is not a picture (the user is told, and nothing is uploaded).
 */
async function avatarOf(launch: () => Promise<ImagePicker.ImagePickerResult>): Promise<PickedImage | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch();
  } catch (e) {
    // In a browser the picker refuses a file that is neither a picture nor a video.
    console.warn('avatar not picked:', e instanceof Error ? e.message : String(e));
    showToast(NOT_AN_IMAGE);
    return null;
  }
  if (result.canceled) return null;
  const first = result.assets[0];
  if (!first) return null;
  if (!isPicture(first)) {
    showToast(NOT_AN_IMAGE);
    return null;
  }
  return fitAvatar(toPicked(first));
}

function toPicked(a: ImagePicker.ImagePickerAsset): PickedImage {
  return { uri: a.uri, width: a.width, height: a.height, fileName: a.fileName ?? undefined };
}

function knownSize(p: PickedImage): Size | undefined {
  return p.width && p.height ? { width: p.width, height: p.height } : undefined;
}

/**
 * Applies the cut and scale that `plan` asks for and saves a JPEG beside the
 * app's cache; returns the picture unchanged when nothing is to be done. The
 * size comes from the decoded picture (the picker's may ignore the photo's
 * rotation). A picture the manipulator cannot read is uploaded as it is.
 */
async function fitImage(
  p: PickedImage,
  plan: (s: Size) => FitAction[],
  compress: number,
): Promise<PickedImage> {
  try {
    const source = await ImageManipulator.manipulate(p.uri).renderAsync();
    const actions = plan({ width: source.width, height: source.height });
    if (actions.length === 0) return p;
    const context = ImageManipulator.manipulate(source);
    for (const a of actions) {
      if ('crop' in a) context.crop(a.crop);
      else context.resize(a.resize);
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress });
    context.release();
    image.release();
    source.release();
    return { uri: saved.uri, width: saved.width, height: saved.height, fileName: p.fileName };
  } catch (e) {
    console.warn('image not resized:', e instanceof Error ? e.message : String(e));
    return p;
  }
}

/** An avatar ready to upload: the centred square, at most 512 pixels a side. */
export function fitAvatar(p: PickedImage): Promise<PickedImage> {
  return fitImage(p, avatarActions, 0.85);
}

/** A feedback photo ready to upload: the long side at most 2048 pixels, so it goes up in seconds on a phone network. */
export function fitPhoto(p: PickedImage): Promise<PickedImage> {
  const size = knownSize(p);
  // Most gallery pictures already fit: skip decoding them again.
  if (size && photoActions(size).length === 0) return Promise.resolve(p);
  return fitImage(p, photoActions, 0.8);
}

/**
 * Up to `max` pictures from the gallery, each scaled for upload. The system
 * photo picker needs no permission (the browser ignores the limit, so the list
 * is cut here).
 */
export async function pickImages(max: number, onCut?: (dropped: number) => void): Promise<PickedImage[]> {
  if (max <= 0) return [];
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: max > 1,
    selectionLimit: max,
    quality: 0.8,
  });
  if (result.canceled) return [];
  if (result.assets.length > max) onCut?.(result.assets.length - max);
  return Promise.all(result.assets.slice(0, max).map((a) => fitPhoto(toPicked(a))));
}

/** One picture from the gallery as an avatar; null when cancelled or not a picture (see avatarOf). */
export function pickAvatar(): Promise<PickedImage | null> {
  return avatarOf(() => ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 }));
}

/** One photo from the camera as an avatar; null when cancelled, or not allowed (which the user is told). */
export async function takeAvatarPhoto(): Promise<PickedImage | null> {
  if (Platform.OS !== 'web') {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    if (!perm.granted) {
      showToast(CAMERA_REFUSED);
      return null;
    }
  }
  return avatarOf(() => ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.8 }));
}
