import * as Manipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { shownToasts } from '../testing/device';
import {
  CAMERA_REFUSED,
  isPicture,
  NOT_AN_IMAGE,
  pickAvatar,
  pickImages,
  takeAvatarPhoto,
} from './imagePicker';

const stand = Manipulator as unknown as {
  __sizes: Map<string, { width: number; height: number }>;
  __saved: { source: string; actions: unknown[]; options: unknown; uri: string }[];
};
const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;

/** The picker hands back these pictures; the manipulator knows their real sizes. */
function picks(...list: [uri: string, width: number, height: number][]) {
  for (const [uri, width, height] of list) stand.__sizes.set(uri, { width, height });
  return { canceled: false, assets: list.map(([uri, width, height]) => ({ uri, width, height })) };
}

describe('pictures are made small before they are uploaded', () => {
  it('a gallery avatar is the centred square at 512 px, saved as a new file', async () => {
    gallery.mockResolvedValueOnce(picks(['file:///DCIM/IMG_1.jpg', 4032, 3024]));
    const avatar = await pickAvatar();
    expect(avatar).toMatchObject({ uri: stand.__saved[0]!.uri, width: 512, height: 512 });
    expect(stand.__saved[0]).toMatchObject({
      source: 'file:///DCIM/IMG_1.jpg',
      actions: [
        { crop: { originX: 504, originY: 0, width: 3024, height: 3024 } },
        { resize: { width: 512, height: 512 } },
      ],
      options: { format: 'jpeg' },
    });
  });

  it('the size that counts is the decoded one, not what the picker said (a rotated photo)', async () => {
    gallery.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///r.jpg', width: 3024, height: 4032 }],
    });
    stand.__sizes.set('file:///r.jpg', { width: 4032, height: 3024 });
    await pickAvatar();
    expect(stand.__saved[0]!.actions[0]).toEqual({
      crop: { originX: 504, originY: 0, width: 3024, height: 3024 },
    });
  });

  it('feedback photos keep their shape with the long side at most 2048; small ones go as they are', async () => {
    gallery.mockResolvedValueOnce(picks(['file:///big.jpg', 4032, 3024], ['file:///small.png', 800, 600]));
    const photos = await pickImages(9);
    expect(photos.map((p) => [p.width, p.height])).toEqual([
      [2048, 1536],
      [800, 600],
    ]);
    expect(photos[1]!.uri).toBe('file:///small.png');
    expect(stand.__saved.map((s) => s.source)).toEqual(['file:///big.jpg']);
  });

  it('a picture the manipulator cannot read is kept as picked', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    (Manipulator.ImageManipulator.manipulate as jest.Mock).mockImplementationOnce(() => {
      throw new Error('cannot decode');
    });
    gallery.mockResolvedValueOnce(picks(['file:///broken.heic', 4000, 3000]));
    expect(await pickAvatar()).toMatchObject({ uri: 'file:///broken.heic' });
    warn.mockRestore();
  });
});

describe('only a picture becomes an avatar', () => {
  it.each<[string, Parameters<typeof isPicture>[0], boolean]>([
    ['a phone gallery photo (no type given)', { width: 4032, height: 3024 }, true],
    ['a browser PNG', { type: 'image', mimeType: 'image/png', width: 300, height: 300 }, true],
    ['an upper-case image type', { type: 'image', mimeType: 'IMAGE/JPEG', width: 1, height: 1 }, true],
    ['a video', { type: 'video', mimeType: 'video/mp4', width: 1920, height: 1080 }, false],
    ['an image type on a video asset', { type: 'video', mimeType: 'image/gif', width: 1, height: 1 }, false],
    ['a PDF', { mimeType: 'application/pdf' }, false],
    [
      'a text file named .png the browser cannot decode',
      { type: 'image', mimeType: 'image/png', width: 0, height: 0 },
      false,
    ],
  ])('%s: %p', (_name, asset, picture) => {
    expect(isPicture(asset)).toBe(picture);
  });

  it('a non-picture, or a file the browser picker refuses, is told and gives no avatar', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    gallery.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', type: 'video', mimeType: 'video/mp4', width: 640, height: 360 }],
    });
    expect(await pickAvatar()).toBeNull();
    gallery.mockRejectedValueOnce(new Error('Unsupported file type: application/pdf.'));
    expect(await pickAvatar()).toBeNull();
    gallery.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'blob:y', width: 0, height: 0 }] });
    expect(await pickAvatar()).toBeNull();
    expect(shownToasts()).toEqual([NOT_AN_IMAGE, NOT_AN_IMAGE, NOT_AN_IMAGE]);
    expect(stand.__saved).toEqual([]);
    warn.mockRestore();
  });
});

describe('permissions', () => {
  it('the gallery opens without asking for the photo library (the system picker needs none)', async () => {
    gallery.mockResolvedValueOnce({ canceled: true, assets: null });
    await pickImages(3);
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(gallery.mock.lastCall[0]).toMatchObject({ selectionLimit: 3, mediaTypes: ['images'] });
  });

  it('a refused camera says so and opens nothing', async () => {
    (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValueOnce({
      granted: false,
      canAskAgain: false,
    });
    expect(await takeAvatarPhoto()).toBeNull();
    expect(camera).not.toHaveBeenCalled();
    expect(shownToasts()).toEqual([CAMERA_REFUSED]);
  });

  it('an allowed camera photo becomes the square avatar', async () => {
    camera.mockResolvedValueOnce(picks(['file:///cam.jpg', 3000, 4000]));
    expect(await takeAvatarPhoto()).toMatchObject({ width: 512, height: 512 });
  });
});
