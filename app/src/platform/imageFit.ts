/** How a picture is cut and scaled before upload: pure rules, the manipulator does the work (imagePicker.ts). */

export interface Size {
  width: number;
  height: number;
}

export type FitAction =
  { crop: { originX: number; originY: number; width: number; height: number } } | { resize: Size };

/** Avatars: shown round and small, so a centred square of at most this many pixels a side. */
export const AVATAR_SIDE = 512;
/** Feedback photos: the long side at most this, enough to read a screenshot or a label on a photo. */
export const PHOTO_LONG_SIDE = 2048;

/** The centred square of a picture, scaled down to `side` when larger. */
export function avatarActions({ width, height }: Size, side = AVATAR_SIDE): FitAction[] {
  const actions: FitAction[] = [];
  const edge = Math.min(width, height);
  if (width !== height) {
    actions.push({
      crop: {
        originX: Math.floor((width - edge) / 2),
        originY: Math.floor((height - edge) / 2),
        width: edge,
        height: edge,
      },
    });
  }
  if (edge > side) actions.push({ resize: { width: side, height: side } });
  return actions;
}

/** A picture scaled so its long side is at most `longSide`, keeping its shape; nothing when it already fits. */
export function photoActions({ width, height }: Size, longSide = PHOTO_LONG_SIDE): FitAction[] {
  const long = Math.max(width, height);
  if (long <= longSide) return [];
  const scale = longSide / long;
  return [
    {
      resize:
        width >= height
          ? { width: longSide, height: Math.max(1, Math.round(height * scale)) }
          : { width: Math.max(1, Math.round(width * scale)), height: longSide },
    },
  ];
}
