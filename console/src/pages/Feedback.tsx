import { useState } from 'react';
import {
  Button,
  Card,
  Descriptions,
  Image,
  Input,
  List,
  Popconfirm,
  Space,
  Tabs,
  Tag,
  Typography,
} from 'antd';
import { api, qs, timeText } from '../api.ts';
import { useAction, useList } from '../useList.ts';

interface FeedbackRow {
  id: number;
  user_id: number;
  nick: string | null;
  phone: string;
  category: string;
  content: string;
  photos: string[];
  created_at: number;
  reply: string | null;
  replied_at: number | null;
  handled_at: number | null;
}

function ReplyBox({ id, onDone }: { id: number; onDone: () => Promise<void> }) {
  const [text, setText] = useState('');
  const act = useAction();
  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      <Input.TextArea
        aria-label={`回复反馈 ${id}`}
        value={text}
        maxLength={1000}
        autoSize={{ minRows: 2, maxRows: 5 }}
        placeholder="回复内容，用户将在“反馈消息”中看到"
        onChange={(e) => setText(e.target.value)}
      />
      <Space>
        <Button
          type="primary"
          disabled={text.trim() === ''}
          onClick={() => void act(() => api.post(`/feedback/${id}/reply`, { text }), '已回复', onDone)}
        >
          回复
        </Button>
        <Popconfirm
          title="不回复，直接标记为已处理？"
          okText="标记"
          cancelText="取消"
          onConfirm={() => act(() => api.post(`/feedback/${id}/handled`), '已标记为已处理', onDone)}
        >
          <Button>标记为已处理</Button>
        </Popconfirm>
      </Space>
    </Space>
  );
}

export function FeedbackPage() {
  const [status, setStatus] = useState('waiting');
  const [page, setPage] = useState(1);
  const list = useList<FeedbackRow>(`/feedback${qs({ status, page, size: 20 })}`);

  return (
    <Card title="反馈">
      <Tabs
        activeKey={status}
        onChange={(k) => {
          setStatus(k);
          setPage(1);
        }}
        items={[
          { key: 'waiting', label: '待处理（最早的在前）' },
          { key: 'answered', label: '已回复' },
          { key: 'handled', label: '已处理未回复' },
        ]}
      />
      <List<FeedbackRow>
        loading={list.loading}
        dataSource={list.items}
        locale={{ emptyText: status === 'waiting' ? '没有待处理的反馈' : '没有反馈' }}
        pagination={{
          current: page,
          total: list.total,
          pageSize: 20,
          onChange: setPage,
          hideOnSinglePage: true,
        }}
        renderItem={(f) => (
          <List.Item key={f.id} aria-label={`反馈 ${f.id}`}>
            <div style={{ width: '100%' }}>
              <Descriptions size="small" column={4} style={{ marginBottom: 8 }}>
                <Descriptions.Item label="分类">
                  <Tag>{f.category}</Tag>
                </Descriptions.Item>
                <Descriptions.Item label="联系电话">{f.phone}</Descriptions.Item>
                <Descriptions.Item label="用户">{f.nick || `用户${f.user_id}`}</Descriptions.Item>
                <Descriptions.Item label="提交时间">{timeText(f.created_at)}</Descriptions.Item>
              </Descriptions>
              <Typography.Paragraph style={{ fontSize: 15 }}>{f.content}</Typography.Paragraph>
              {f.photos.length ? (
                <Image.PreviewGroup>
                  <Space style={{ marginBottom: 12 }}>
                    {f.photos.map((src, i) => (
                      <Image
                        key={src}
                        src={src}
                        alt={`反馈图片${i + 1}`}
                        width={96}
                        height={96}
                        style={{ objectFit: 'cover' }}
                      />
                    ))}
                  </Space>
                </Image.PreviewGroup>
              ) : null}
              {f.reply ? (
                <Typography.Paragraph style={{ background: '#f3f7fd', padding: 8, borderRadius: 6 }}>
                  <b>已回复（{timeText(f.replied_at)}）：</b>
                  {f.reply}
                </Typography.Paragraph>
              ) : f.handled_at ? (
                <Typography.Text type="secondary">{timeText(f.handled_at)} 标记为已处理</Typography.Text>
              ) : (
                <ReplyBox id={f.id} onDone={list.reload} />
              )}
            </div>
          </List.Item>
        )}
      />
    </Card>
  );
}
