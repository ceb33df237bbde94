import { getArray } from './highlight';

const hits = (text: string, k: string) => getArray(text, k);

describe('search highlighting', () => {
  it.each([
    {
      name: 'server markup and a space removed, keyword at the start',
      text: "<font color='blue'>胰腺</font>炎的 早期症状",
      k: '胰腺',
      pieces: [
        ['', false],
        ['胰腺', true],
        ['炎的早期症状', false],
      ],
    },
    {
      name: 'every occurrence, left to right',
      text: '胰腺与胰腺炎',
      k: '胰腺',
      pieces: [
        ['', false],
        ['胰腺', true],
        ['与', false],
        ['胰腺', true],
        ['炎', false],
      ],
    },
    {
      name: 'no overlapping matches',
      text: 'aaa',
      k: 'aa',
      pieces: [
        ['', false],
        ['aa', true],
        ['a', false],
      ],
    },
    {
      name: 'each word of a keyword with spaces is picked out, wherever it stands',
      text: '胰腺与 糖尿病',
      k: '糖尿病 胰腺',
      pieces: [
        ['', false],
        ['胰腺', true],
        ['与', false],
        ['糖尿病', true],
        ['', false],
      ],
    },
    {
      name: 'case-insensitive, with the text’s own letters',
      text: '化验单上的CA19-9',
      k: 'ca19',
      pieces: [
        ['化验单上的', false],
        ['CA19', true],
        ['-9', false],
      ],
    },
    {
      name: 'overlapping words make one run',
      text: '胰腺炎',
      k: '胰腺 腺炎',
      pieces: [
        ['', false],
        ['胰腺炎', true],
        ['', false],
      ],
    },
    {
      name: 'other white space stays',
      text: '胰腺\n炎',
      k: '炎',
      pieces: [
        ['胰腺\n', false],
        ['炎', true],
        ['', false],
      ],
    },
    { name: 'no match', text: '糖尿病', k: '胰腺', pieces: [['糖尿病', false]] },
    { name: 'empty keyword keeps the text whole', text: 'a b', k: '', pieces: [['ab', false]] },
  ])('$name', ({ text, k, pieces }) => {
    expect(hits(text, k).map((p) => [p.text, p.hit])).toEqual(pieces);
  });
});
