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
      name: 'a keyword with a space is never picked out; the text loses its spaces',
      text: '胰腺 炎',
      k: '胰腺 炎',
      pieces: [['胰腺炎', false]],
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
