import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';
import { Linking } from 'react-native';

import { NO_VOICE_TEXT, READ_FAILED_TEXT, ReadAloudBar } from './readAloud';
import { articleSpeechText, speechPieces } from './speechText';

/**
 * The native half of expo-speech as the phone's engine behaves: one utterance
 * at a time, "speakingDone" when it has been read through, "speakingStopped"
 * for the one `stop` cuts off. expo-speech's own JavaScript runs unchanged.
 */
type Listener = (event: unknown) => void;
interface Engine {
  voices: object[];
  spoken: { text: string; language: unknown }[];
  current: string | undefined;
  finish(): void;
  speak: jest.Mock;
  stop: jest.Mock;
  getVoices: jest.Mock;
  isSpeaking: jest.Mock;
  listenerCount(name: string): number;
  addListener(name: string, l: Listener): { remove(): void };
  removeAllListeners(name: string): void;
}
jest.mock('expo-speech/build/ExponentSpeech', () => {
  const listeners = new Map<string, Listener[]>();
  const emit = (name: string, e: unknown) => (listeners.get(name) ?? []).forEach((l) => l(e));
  const engine: Engine = {
    voices: [{ identifier: 'zh', name: '中文', quality: 'Default', language: 'zh-CN' }] as object[],
    spoken: [] as { text: string; language: unknown }[],
    current: undefined as string | undefined,
    finish() {
      const id = engine.current;
      engine.current = undefined;
      emit('Exponent.speakingDone', { id });
    },
    speak: jest.fn((id: string, text: string, options: { language?: string }) => {
      engine.current = id;
      engine.spoken.push({ text, language: options.language });
    }),
    stop: jest.fn(async () => {
      const id = engine.current;
      engine.current = undefined;
      if (id !== undefined) emit('Exponent.speakingStopped', { id });
    }),
    getVoices: jest.fn(async () => engine.voices),
    isSpeaking: jest.fn(async () => engine.current !== undefined),
    listenerCount: (name: string) => listeners.get(name)?.length ?? 0,
    addListener: (name: string, l: Listener) => {
      listeners.set(name, [...(listeners.get(name) ?? []), l]);
      return { remove: () => undefined };
    },
    removeAllListeners: (name: string) => void listeners.delete(name),
  };
  return { __esModule: true, default: engine };
});

const engine = (jest.requireMock('expo-speech/build/ExponentSpeech') as { default: Engine }).default;

const TEXT = '第一句话。第二句话！第三句话？';

beforeEach(() => {
  engine.spoken.length = 0;
  engine.current = undefined;
  engine.voices = [{ identifier: 'zh', name: '中文', quality: 'Default', language: 'zh-CN' }];
});

const status = () => screen.getByTestId('read-aloud-status').props.children as string;

describe('read aloud', () => {
  it('reads in Mandarin and shows "正在朗读" until the text has been read', async () => {
    await render(<ReadAloudBar what="文章" getText={() => TEXT} />);
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(status()).toBe('正在朗读'));
    expect(engine.spoken).toEqual([{ text: TEXT, language: 'zh-CN' }]);
    await act(async () => engine.finish());
    expect(status()).toBe('');
  });

  it('reads piece by piece, pauses, and continues from the piece paused in', async () => {
    const long = Array.from(
      { length: 10 },
      (_, i) => `这是第${i + 1}段比较长的文字，用来把朗读分成几段来读，每一段都要读完才读下一段。`,
    ).join('');
    const pieces = speechPieces(long);
    expect(pieces.length).toBeGreaterThan(2);
    await render(<ReadAloudBar what="文章" getText={async () => long} />);
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(engine.spoken.map((s) => s.text)).toEqual([pieces[0]]));
    await act(async () => engine.finish());
    expect(engine.spoken.map((s) => s.text)).toEqual([pieces[0], pieces[1]]);

    await fireEvent.press(screen.getByRole('button', { name: '暂停' }));
    expect(status()).toBe('已暂停朗读');
    expect(engine.current).toBeUndefined();
    // The engine's report of the piece it was stopped in does not move the reader on.
    expect(engine.spoken).toHaveLength(2);

    await fireEvent.press(screen.getByRole('button', { name: '继续' }));
    expect(status()).toBe('正在朗读');
    expect(engine.spoken.map((s) => s.text)).toEqual([pieces[0], pieces[1], pieces[1]]);
    for (let i = 2; i < pieces.length; i++) await act(async () => engine.finish());
    await act(async () => engine.finish());
    expect(engine.spoken.map((s) => s.text)).toEqual([pieces[0], pieces[1], ...pieces.slice(1)]);
    expect(status()).toBe('');
    expect(screen.getByRole('button', { name: '朗读文章' })).toBeTruthy();
  });

  it('says plainly that no Mandarin voice is installed and offers the system settings', async () => {
    engine.voices = [{ identifier: 'en', name: 'English', quality: 'Default', language: 'en-US' }];
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await render(<ReadAloudBar what="文章" getText={() => TEXT} />);
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(status()).toBe(NO_VOICE_TEXT));
    expect(engine.spoken).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: '打开语音设置' }));
    expect(open).toHaveBeenCalled();
  });

  it('says so when the engine refuses a piece, and can start again', async () => {
    engine.speak.mockImplementationOnce(() => {
      throw new Error('engine not ready');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<ReadAloudBar what="文章" getText={() => TEXT} />);
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(status()).toBe(READ_FAILED_TEXT));
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(status()).toBe('正在朗读'));
    expect(engine.spoken.map((s) => s.text)).toEqual([TEXT]);
    warn.mockRestore();
  });

  it('stops reading when the screen closes, and on "停止"', async () => {
    const view = await render(<ReadAloudBar what="文章" getText={() => TEXT} />);
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(engine.current).toBeDefined());
    await fireEvent.press(screen.getByRole('button', { name: '停止朗读' }));
    expect(engine.current).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: '朗读文章' }));
    await waitFor(() => expect(engine.current).toBeDefined());
    await view.unmount();
    expect(engine.current).toBeUndefined();
  });
});

describe('speech text', () => {
  it.each([
    ['sentences are joined up to the limit', '一二三。四五六！七八九？', 8, ['一二三。四五六！', '七八九？']],
    ['a long sentence is cut at the limit', '一二三四五六七八九十', 4, ['一二三四', '五六七八', '九十']],
    [
      'blank space goes',
      '  第一句。\n\n  第二句。 ',
      100,
      ['第一句。 第二句。'].map((s) => s.replace(' ', '')),
    ],
    ['nothing to read', ' \n ', 10, []],
  ])('%s', (_name, text, max, pieces) => {
    expect(speechPieces(text, max).map((p) => p.replace(/\s/g, ''))).toEqual(pieces);
  });

  it('reads an article page: title and body, block by block, without markup, scripts or the page frame', () => {
    const html = `<html><head><style>p{color:red}</style><title>T</title></head><body><main>
<h1>胰腺炎 &amp; 饮食</h1><div class="meta">2024/03/05<span class="tag">胰腺知识</span></div>
<img class="cover" src="x.png" alt="">
<article><h2>小标题</h2><p>第一段<strong>重点</strong>内容</p><ul><li>少油</li><li>戒酒&#65281;</li></ul>
<script>alert(1)</script></article>
<div class="notice">本文为健康科普内容</div></main></body></html>`;
    expect(articleSpeechText(html).split('\n')).toEqual([
      '胰腺炎 & 饮食。',
      '小标题。',
      '第一段重点内容。',
      '少油。',
      '戒酒！',
    ]);
  });
});
