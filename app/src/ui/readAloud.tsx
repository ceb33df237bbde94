import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { speech } from '../platform/speech';
import { Button } from './button';
import { Colors } from './palette';
import { speechPieces } from './speechText';
import { sized } from './type';

export type ReadState =
  | { kind: 'idle' }
  | { kind: 'preparing' }
  | { kind: 'reading' }
  | { kind: 'paused' }
  | { kind: 'problem'; message: string; settings: boolean };

export const NO_VOICE_TEXT =
  '这部手机还没有安装普通话朗读语音，暂时不能朗读。请在系统的“文字转语音”设置里下载中文语音后再试。';
export const NO_VOICE_WEB_TEXT =
  '这个浏览器没有普通话朗读语音，暂时不能朗读。请换用手机上的Tavimo应用或其他浏览器。';
export const READ_FAILED_TEXT = '朗读出错了，请稍后再试';
export const NO_TEXT = '这篇内容还没有加载出来，请稍后再试';

/**
 * Reads a text aloud in Mandarin, piece by piece: start, pause, continue
 * (from the start of the piece paused in) and stop. Reading stops when the
 * screen closes. `getText` is asked when reading starts; undefined or "":
 * nothing to read yet.
 */
export function useReadAloud(getText: () => Promise<string | undefined> | string | undefined) {
  const [state, setState] = useState<ReadState>({ kind: 'idle' });
  const pieces = useRef<string[]>([]);
  const at = useRef(0);
  // Each start, pause or stop begins a new run; what a stopped piece reports afterwards is ignored.
  const run = useRef(0);

  const readFrom = useCallback((index: number) => {
    const mine = ++run.current;
    at.current = index;
    if (index >= pieces.current.length) {
      setState({ kind: 'idle' });
      return;
    }
    setState({ kind: 'reading' });
    const failed = (message: string) => {
      if (run.current !== mine) return;
      console.warn('read aloud failed', message);
      run.current++;
      setState({ kind: 'problem', message: READ_FAILED_TEXT, settings: false });
    };
    try {
      speech.speak(pieces.current[index]!, {
        onDone: () => {
          if (run.current === mine) readFrom(index + 1);
        },
        onError: failed,
      });
    } catch (e) {
      failed(e instanceof Error ? e.message : String(e));
    }
  }, []);

  const start = useCallback(async () => {
    const mine = ++run.current;
    speech.stop();
    setState({ kind: 'preparing' });
    const [voice, text] = await Promise.all([
      speech.hasMandarinVoice(),
      Promise.resolve(getText()).catch(() => undefined),
    ]);
    if (run.current !== mine) return;
    if (!voice) {
      setState({
        kind: 'problem',
        message: speech.canOpenSettings ? NO_VOICE_TEXT : NO_VOICE_WEB_TEXT,
        settings: speech.canOpenSettings,
      });
      return;
    }
    pieces.current = speechPieces(text ?? '');
    if (pieces.current.length === 0) {
      setState({ kind: 'problem', message: NO_TEXT, settings: false });
      return;
    }
    readFrom(0);
  }, [getText, readFrom]);

  const pause = useCallback(() => {
    run.current++;
    speech.stop();
    setState({ kind: 'paused' });
  }, []);

  const resume = useCallback(() => readFrom(at.current), [readFrom]);

  const stop = useCallback(() => {
    run.current++;
    speech.stop();
    setState({ kind: 'idle' });
  }, []);

  useEffect(
    () => () => {
      run.current++;
      speech.stop();
    },
    [],
  );

  return { state, start, pause, resume, stop };
}

/**
 * The read-aloud bar: "朗读" to start; while reading, "正在朗读" with pause and
 * stop; paused, "已暂停" with continue. It stays where it is, outside what
 * scrolls. A screen reader hears each change of state.
 */
export function ReadAloudBar({
  what,
  getText,
}: {
  /** What is read, for the button's name ("朗读文章"). */
  what: string;
  getText: () => Promise<string | undefined> | string | undefined;
}) {
  const { state, start, pause, resume, stop } = useReadAloud(getText);
  const status =
    state.kind === 'reading'
      ? '正在朗读'
      : state.kind === 'paused'
        ? '已暂停朗读'
        : state.kind === 'preparing'
          ? '正在准备朗读…'
          : state.kind === 'problem'
            ? state.message
            : '';
  return (
    <View style={[styles.bar, state.kind === 'idle' ? null : styles.barOn]} testID="read-aloud">
      <Text style={styles.status} aria-live="polite" testID="read-aloud-status">
        {status}
      </Text>
      <View style={styles.buttons}>
        {state.kind === 'idle' || state.kind === 'problem' ? (
          <Button
            label="朗读"
            accessibilityLabel={`朗读${what}`}
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={() => void start()}
          />
        ) : null}
        {state.kind === 'problem' && state.settings ? (
          <Button
            label="打开语音设置"
            tone="outlined"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={() => void speech.openSettings()}
          />
        ) : null}
        {state.kind === 'reading' ? (
          <Button label="暂停" style={styles.button} textStyle={styles.buttonText} onPress={pause} />
        ) : null}
        {state.kind === 'paused' ? (
          <Button label="继续" style={styles.button} textStyle={styles.buttonText} onPress={resume} />
        ) : null}
        {state.kind === 'reading' || state.kind === 'paused' || state.kind === 'preparing' ? (
          <Button
            label="停止"
            accessibilityLabel="停止朗读"
            tone="outlined"
            style={styles.button}
            textStyle={styles.buttonText}
            onPress={stop}
          />
        ) : null}
      </View>
    </View>
  );
}

const styles = sized({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 4,
    gap: 8,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.divider,
  },
  barOn: { backgroundColor: '#EEF4FD' },
  status: { flexGrow: 1, flexShrink: 1, flexBasis: 120, fontSize: 15, color: Colors.text },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { paddingHorizontal: 14, borderRadius: 22 },
  buttonText: { fontSize: 15 },
});
