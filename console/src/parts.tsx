// Pieces the console's pages share: filter boxes, the reply box under a comment or a
// feedback, a sent reply, and the time column of a table.
import { useState, type ReactNode } from 'react';
import { Button, Input, Select, Space, Typography } from 'antd';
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
 * A reply typed under an item and sent with 回复. `stacked` puts the button below
 * the text, beside `children` (further actions); otherwise it sits at the end of the text.
 */
export function ReplyBox(props: {
  label: string;
  placeholder: string;
  rows: { minRows: number; maxRows: number };
  send: (text: string) => Promise<unknown>;
  onDone: () => Promise<void>;
  stacked?: boolean;
  children?: ReactNode;
}) {
  const [text, setText] = useState('');
  const act = useAction();
  const input = (
    <Input.TextArea
      aria-label={props.label}
      value={text}
      maxLength={1000}
      autoSize={props.rows}
      placeholder={props.placeholder}
      onChange={(e) => setText(e.target.value)}
    />
  );
  const button = (
    <Button
      type="primary"
      disabled={text.trim() === ''}
      onClick={() => void act(() => props.send(text), '已回复', props.onDone)}
    >
      回复
    </Button>
  );
  if (!props.stacked)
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
        {props.children}
      </Space>
    </Space>
  );
}

/** A reply already sent, under the item it answers. */
export function SentReply({ heading, text }: { heading: string; text: string }) {
  return (
    <Typography.Paragraph style={{ background: '#f3f7fd', padding: 8, borderRadius: 6 }}>
      <b>{heading}</b>
      {text}
    </Typography.Paragraph>
  );
}

/** A table column of times in China time. */
export function timeColumn<T>(title: string, dataIndex: keyof T & string, width?: number) {
  return { title, dataIndex, width, render: (t: number) => timeText(t) };
}
