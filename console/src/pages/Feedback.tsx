import { Button, Card, Descriptions, Image, List, Popconfirm, Space, Tabs, Tag, Typography } from 'antd';
import { api, timeText } from '../api.ts';
import { ReplyBox, SentReply } from '../parts.tsx';
import { useAction, usePagedList } from '../useList.ts';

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

export function FeedbackPage() {
  const list = usePagedList<FeedbackRow, { status: string }>(
    '/feedback',
    { status: 'waiting' },
    { hideOnSinglePage: true },
  );
  const { status } = list.filters;
  const act = useAction();

  return (
    <Card title="反馈">
      <Tabs
        activeKey={status}
        onChange={(k) => list.setFilter('status', k)}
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
        pagination={list.pagination}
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
                <SentReply
                  heading={`已回复（${timeText(f.replied_at)}）：`}
                  text={f.reply}
                  label={`修改反馈 ${f.id} 的回复`}
                  correct={(text) => api.put(`/feedback/${f.id}/reply`, { text })}
                  onDone={list.reload}
                />
              ) : f.handled_at ? (
                <Typography.Text type="secondary">{timeText(f.handled_at)} 标记为已处理</Typography.Text>
              ) : (
                <ReplyBox
                  label={`回复反馈 ${f.id}`}
                  placeholder="回复内容，用户将在“反馈消息”中看到"
                  rows={{ minRows: 2, maxRows: 5 }}
                  send={(text) => api.post(`/feedback/${f.id}/reply`, { text })}
                  onDone={list.reload}
                  stacked
                >
                  <Popconfirm
                    title="不回复，直接标记为已处理？"
                    okText="标记"
                    cancelText="取消"
                    onConfirm={() =>
                      act(() => api.post(`/feedback/${f.id}/handled`), '已标记为已处理', list.reload)
                    }
                  >
                    <Button>标记为已处理</Button>
                  </Popconfirm>
                </ReplyBox>
              )}
            </div>
          </List.Item>
        )}
      />
    </Card>
  );
}
