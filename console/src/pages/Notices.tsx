import { useState } from 'react';
import { Alert, Button, Card, Col, Input, Popconfirm, Radio, Row, Space, Table, Tag, Typography } from 'antd';
import { call, CONSOLE, timeText, type NoticeAudience } from '../api.ts';
import { timeColumn } from '../parts.tsx';
import { useAction, usePagedList } from '../useList.ts';

interface Notice {
  id: number;
  content: string;
  staff_name: string;
  recipients: number;
  audience: 'all' | 'phones';
  created_at: number;
}

type To = 'all' | 'phones';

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

/** The numbers typed or pasted, as the server splits them (for the count shown under the box). */
const countNumbers = (text: string) => new Set(text.split(/[\s,，;；、]+/).filter(Boolean)).size;

export function NoticesPage() {
  const [text, setText] = useState('');
  const [to, setTo] = useState<To>('all');
  const [phones, setPhones] = useState('');
  /** Who the notice would reach, as the server found it for the audience now in the form. */
  const [check, setCheck] = useState<{ key: string; recipients: number; unknown: string[] } | null>(null);
  const list = usePagedList<Notice, Record<string, never>>('/notices', {}, { hideOnSinglePage: true });
  const act = useAction();
  const audience: NoticeAudience = to === 'all' ? { to } : { to, phones };
  const key = JSON.stringify(audience);
  const checked = check?.key === key ? check : null;

  const lookUp = () =>
    act(async () => {
      const r = await call(CONSOLE.noticeRecipients, audience);
      setCheck({ key, ...r });
    }, '已核对收件人');
  const send = () =>
    act(
      () => call(CONSOLE.sendNotice, { content: text, audience }),
      to === 'all' ? '已发送给全部账号' : '已发送给指定账号',
      async () => {
        setText('');
        setPhones('');
        setCheck(null);
        await list.reload();
      },
    );
  const empty = text.trim() === '' || (to === 'phones' && phones.trim() === '');
  const n = countNumbers(phones);

  return (
    <>
      <Card title="写通知" style={{ marginBottom: 24 }}>
        <Row gutter={24}>
          <Col span={12}>
            <Space direction="vertical" style={{ width: '100%' }}>
              <Radio.Group
                aria-label="发送给"
                value={to}
                onChange={(e) => setTo(e.target.value as To)}
                options={[
                  { value: 'all', label: '全部账号' },
                  { value: 'phones', label: '指定手机号' },
                ]}
              />
              {to === 'phones' ? (
                <>
                  <Input.TextArea
                    aria-label="手机号"
                    placeholder="一个或多个手机号，可从表格粘贴，每行一个或用逗号分隔"
                    value={phones}
                    autoSize={{ minRows: 3, maxRows: 8 }}
                    onChange={(e) => setPhones(e.target.value)}
                  />
                  <Space>
                    <Typography.Text type="secondary">{n} 个号码</Typography.Text>
                    <Button size="small" disabled={n === 0} onClick={() => void lookUp()}>
                      核对收件人
                    </Button>
                  </Space>
                </>
              ) : null}
              {checked ? (
                <Alert
                  type={checked.unknown.length ? 'warning' : 'info'}
                  showIcon
                  message={`将发送给 ${checked.recipients} 个账号`}
                  description={
                    checked.unknown.length
                      ? `以下号码没有注册账号，须删去后才能发送：${checked.unknown.join('、')}`
                      : undefined
                  }
                />
              ) : null}
              <Input.TextArea
                aria-label="通知内容"
                value={text}
                maxLength={500}
                showCount
                autoSize={{ minRows: 5 }}
                onChange={(e) => setText(e.target.value)}
              />
              <Popconfirm
                title={
                  to === 'all'
                    ? '发送给全部账号？发送后不能撤回。'
                    : `发送给这 ${n} 个手机号的账号？发送后不能撤回。`
                }
                okText="发送"
                cancelText="取消"
                onConfirm={send}
              >
                <Button type="primary" style={{ marginTop: 12 }} disabled={empty}>
                  {to === 'all' ? '发送给全部账号' : '发送给指定手机号'}
                </Button>
              </Popconfirm>
            </Space>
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
            {
              title: '发送给',
              dataIndex: 'audience',
              width: 110,
              render: (a: Notice['audience']) =>
                a === 'phones' ? <Tag color="blue">指定手机号</Tag> : <Tag>全部账号</Tag>,
            },
            { title: '发送人', dataIndex: 'staff_name', width: 120 },
            { title: '收到的账号', dataIndex: 'recipients', width: 110 },
            timeColumn<Notice>('时间', 'created_at', 170),
          ]}
        />
      </Card>
    </>
  );
}
