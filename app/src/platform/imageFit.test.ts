import { avatarActions, photoActions } from './imageFit';

describe('avatar: centred square, at most 512 a side', () => {
  it.each([
    [
      'a landscape phone photo',
      { width: 4032, height: 3024 },
      [
        { crop: { originX: 504, originY: 0, width: 3024, height: 3024 } },
        { resize: { width: 512, height: 512 } },
      ],
    ],
    [
      'a portrait photo',
      { width: 3000, height: 4000 },
      [
        { crop: { originX: 0, originY: 500, width: 3000, height: 3000 } },
        { resize: { width: 512, height: 512 } },
      ],
    ],
    [
      'an odd difference rounds the origin down',
      { width: 301, height: 200 },
      [{ crop: { originX: 50, originY: 0, width: 200, height: 200 } }],
    ],
    [
      'a large square is only scaled',
      { width: 1080, height: 1080 },
      [{ resize: { width: 512, height: 512 } }],
    ],
    ['a small square is left alone', { width: 400, height: 400 }, []],
    ['exactly 512 is left alone', { width: 512, height: 512 }, []],
  ])('%s', (_n, size, actions) => {
    expect(avatarActions(size)).toEqual(actions);
  });
});

describe('feedback photo: long side at most 2048, shape kept', () => {
  it.each([
    [
      'a 12-megapixel landscape photo',
      { width: 4032, height: 3024 },
      [{ resize: { width: 2048, height: 1536 } }],
    ],
    ['a tall screenshot', { width: 1290, height: 2796 }, [{ resize: { width: 945, height: 2048 } }]],
    [
      'a panorama never gets a zero side',
      { width: 20000, height: 5 },
      [{ resize: { width: 2048, height: 1 } }],
    ],
    ['a picture that fits is left alone', { width: 2048, height: 1000 }, []],
  ])('%s', (_n, size, actions) => {
    expect(photoActions(size)).toEqual(actions);
  });
});
