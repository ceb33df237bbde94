// Pieces the console's pages share: filter boxes, the reply box under a comment or a
// feedback, a sent reply, and the time column of a table.
import { useState, type ReactNode } from 'react';
import { Button, Image, Input, Select, Space, Typography } from 'antd';
import { timeText } from './api.ts';
import { useAction } from './useList.ts';

/** A clearable filter: `placeholder` shows in the box, `label` names it for screen readers. */
export function FilterSelect<V extends string | number>(props: {
  label: string;
  placeholder: string;
  width: number;
  value: V | undefined;
  onChange: (v: V | undefined) => void;
  options: Array<{ value: V; label: string }>;
}) {
  return (
    <Select<V>
      placeholder={props.placeholder}
      aria-label={props.label}
      allowClear
      style={{ width: props.width }}
      value={props.value}
      onChange={props.onChange}
      options={props.options}
    />
  );
}

/**
 * Enter sends a one-box form (Shift+Enter starts a new line; nothing is sent
 * while an input method is still composing Chinese), Esc cancels it.
 */
export function submitKeys(submit: () => void, cancel?: () => void) {
  return (e: React.KeyboardEvent) => {
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      submit();
    } else if (e.key === 'Escape' && cancel) {
      e.preventDefault();
      cancel();
    }
  };
}

/**
 * A reply typed under an item and sent with 回复 (or Enter). `stacked` puts the
 * button below the text, beside `children` (further actions); otherwise it sits
 * at the end of the text. With `initial` it corrects a sent reply: 保存修改 and 取消 (or Esc).
 */
export function ReplyBox(props: {
  label: string;
  placeholder: string;
  rows: { minRows: number; maxRows: number };
  send: (text: string) => Promise<unknown>;
  onDone: () => Promise<void>;
  stacked?: boolean;
  children?: ReactNode;
  initial?: string;
  onCancel?: () => void;
}) {
  const [text, setText] = useState(props.initial ?? '');
  const [busy, setBusy] = useState(false);
  const act = useAction();
  const correcting = props.initial !== undefined;
  const submit = () => {
    if (text.trim() === '' || busy || text === props.initial) return;
    setBusy(true);
    void act(() => props.send(text), correcting ? '已修改回复' : '已回复', props.onDone).finally(() =>
      setBusy(false),
    );
  };
  const input = (
    <Input.TextArea
      aria-label={props.label}
      value={text}
      maxLength={1000}
      autoSize={props.rows}
      placeholder={props.placeholder}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={submitKeys(submit, props.onCancel)}
      autoFocus={correcting}
    />
  );
  const button = (
    <Button
      type="primary"
      loading={busy}
      disabled={text.trim() === '' || text === props.initial}
      onClick={submit}
    >
      {correcting ? '保存修改' : '回复'}
    </Button>
  );
  const cancel = props.onCancel ? <Button onClick={props.onCancel}>取消</Button> : null;
  if (!props.stacked && !correcting)
    return (
      <Space.Compact style={{ width: '100%' }}>
        {input}
        {button}
      </Space.Compact>
    );
  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      {input}
      <Space>
        {button}
        {cancel}
        {props.children}
      </Space>
    </Space>
  );
}

/** A reply already sent, under the item it answers. */
export function SentReply(props: {
  heading: string;
  text: string;
  /** Addresses of pictures sent with it. */
  pictures?: string[];
  /** Corrects it: the box, prefilled, in place of the text. */
  correct?: (text: string) => Promise<unknown>;
  onDone?: () => Promise<void>;
  label?: string;
}) {
  const [editing, setEditing] = useState(false);
  if (editing && props.correct)
    return (
      <ReplyBox
        label={props.label ?? '修改回复'}
        placeholder="修改后的回复"
        rows={{ minRows: 2, maxRows: 6 }}
        initial={props.text}
        send={props.correct}
        onDone={async () => {
          setEditing(false);
          await props.onDone?.();
        }}
        onCancel={() => setEditing(false)}
      />
    );
  return (
    <Typography.Paragraph style={{ background: '#f3f7fd', padding: 8, borderRadius: 6 }}>
      <b>{props.heading}</b>
      {props.text}
      {props.pictures?.length ? (
        <span style={{ display: 'flex', gap: 8, marginTop: 8 }}>
          {props.pictures.map((src, i) => (
            <Image
              key={src}
              src={src}
              alt={`回复图片${i + 1}`}
              width={64}
              height={64}
              style={{ objectFit: 'cover' }}
            />
          ))}
        </span>
      ) : null}
      {props.correct ? (
        <Button type="link" size="small" onClick={() => setEditing(true)}>
          修改回复
        </Button>
      ) : null}
    </Typography.Paragraph>
  );
}

/** A table column of times in China time. */
export function timeColumn<T>(title: string, dataIndex: keyof T & string, width?: number) {
  return { title, dataIndex, width, render: (t: number) => timeText(t) };
}
