import {
  appendImages,
  checkForm,
  contentCounter,
  gridCells,
  imageKey,
  keyNonce,
  phoneDigits,
  prefillPhone,
  remainingSlots,
  removeAt,
} from './feedbackRules';

describe('feedback form rules', () => {
  it.each([
    ['4 characters', '1234', '13800000000', '请输入问题描述'],
    ['5 characters, 10 digits', '12345', '1380000000', '请输入联系电话'],
    ['5 characters, 11 digits', '12345', '13800000000', null],
    ['emoji count as two units', '😀😀a', '13800000000', null],
    ['eleven characters that are not all digits', '12345', '1380000000a', '请输入联系电话'],
  ])('%s', (_n, content, phone, expected) => {
    expect(checkForm(content, phone)).toBe(expected);
  });

  it.each([
    ['letters and signs dropped', '138-0000 abc0000', '13800000000'],
    ['cut at eleven digits', '1380000000012', '13800000000'],
    ['full-width digits are not digits', '１３８', ''],
  ])('the number field keeps digits only: %s', (_n, typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });

  it('prefills only a well-formed account number and counts the description', () => {
    expect([prefillPhone('13800000000'), prefillPhone('138'), prefillPhone(undefined)]).toEqual([
      '13800000000',
      '',
      '',
    ]);
    expect([contentCounter(''), contentCounter('胰腺炎')]).toEqual(['0/200', '3/200']);
  });

  it('has one add tile until nine pictures are chosen', () => {
    expect([0, 1, 8, 9].map(gridCells)).toEqual([1, 2, 9, 9]);
    expect([0, 8, 9].map(remainingSlots)).toEqual([9, 1, 0]);
    expect(appendImages([1, 2, 3, 4, 5, 6, 7, 8], [9, 10])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(removeAt(['a', 'b', 'c'], 1)).toEqual(['a', 'c']);
  });

  it('builds keys from the folder, the user, the one submission time and the position', () => {
    expect([0, 1].map((i) => imageKey('kelvora/test', '12', 1700000000000, i))).toEqual([
      'kelvora/test/12/17000000000000.png',
      'kelvora/test/12/17000000000001.png',
    ]);
    // A random part before T: both keys share it, and each still ends in T and its position.
    const nonce = keyNonce();
    expect(nonce).toMatch(/^\d{16}$/);
    expect(keyNonce()).not.toBe(nonce);
    expect(imageKey('kelvora/test', '12', 1700000000000, 1, nonce)).toBe(
      `kelvora/test/12/${nonce}17000000000001.png`,
    );
  });
});
