import { useState } from 'react';
import { Button, Card, Col, Input, Popconfirm, Row, Table, Typography } from 'antd';
import { call, CONSOLE, timeText } from '../api.ts';
import { timeColumn } from '../parts.tsx';
import { useAction, usePagedList } from '../useList.ts';

interface Notice {
  id: number;
  content: string;
  staff_name: string;
  recipients: number;
  created_at: number;
}

/** How the app's message list shows a system notice. */
function NoticePreview({ text }: { text: string }) {
  return (
    <div style={{ width: 360, background: '#f5f5f5', padding: 12, borderRadius: 12 }} aria-label="通知预览">
      <div style={{ background: '#fff', borderRadius: 8, padding: 12 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 6 }}>
          <b>系统通知</b>
          <span style={{ color: '#999', fontSize: 12 }}>{timeText(Date.now())}</span>
        </div>
        <div style={{ whiteSpace: 'pre-wrap', color: text ? '#333' : '#bbb' }}>{text || '通知内容'}</div>
      </div>
    </div>
  );
}

export function NoticesPage() {
  const [text, setText] = useState('');
  const list = usePagedList<Notice, Record<string, never>>('/notices', {}, { hideOnSinglePage: true });
  const act = useAction();
  const send = () =>
    act(
      () => call(CONSOLE.sendNotice, { content: text }),
      '已发送给全部账号',
      async () => {
        setText('');
        await list.reload();
      },
    );

  return (
    <>
      <Card title="写通知" style={{ marginBottom: 24 }}>
        <Row gutter={24}>
          <Col span={12}>
            <Input.TextArea
              aria-label="通知内容"
              value={text}
              maxLength={500}
              showCount
              autoSize={{ minRows: 5 }}
              onChange={(e) => setText(e.target.value)}
            />
            <Popconfirm
              title="发送给全部账号？发送后不能撤回。"
              okText="发送"
              cancelText="取消"
              onConfirm={send}
            >
              <Button type="primary" style={{ marginTop: 12 }} disabled={text.trim() === ''}>
                发送给全部账号
              </Button>
            </Popconfirm>
          </Col>
          <Col span={12}>
            <Typography.Text type="secondary">预览</Typography.Text>
            <NoticePreview text={text.trim()} />
          </Col>
        </Row>
      </Card>
      <Card title="已发送的通知">
        <Table<Notice>
          rowKey="id"
          loading={list.loading}
          dataSource={list.items}
          pagination={list.pagination}
          columns={[
            { title: '内容', dataIndex: 'content' },
            { title: '发送人', dataIndex: 'staff_name', width: 120 },
            { title: '收到的账号', dataIndex: 'recipients', width: 110 },
            timeColumn<Notice>('时间', 'created_at', 170),
          ]}
        />
      </Card>
    </>
  );
}
