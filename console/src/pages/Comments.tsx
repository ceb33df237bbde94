import { useState } from 'react';
import { Button, Card, Input, List, Popconfirm, Space, Tabs, Typography } from 'antd';
import { api, qs, timeText } from '../api.ts';
import { useAction, useList } from '../useList.ts';

interface CommentRow {
  id: number;
  article_id: number;
  article_title: string;
  article_summary: string;
  author: string;
  content: string;
  reply: string | null;
  reply_name: string | null;
  created_at: number;
  replied_at: number | null;
  hidden: boolean;
}

function AnswerBox({ id, onDone }: { id: number; onDone: () => Promise<void> }) {
  const [text, setText] = useState('');
  const act = useAction();
  return (
    <Space.Compact style={{ width: '100%' }}>
      <Input.TextArea
        aria-label={`回复评论 ${id}`}
        value={text}
        maxLength={1000}
        autoSize={{ minRows: 1, maxRows: 4 }}
        placeholder="回复内容，将以您的名字显示给用户"
        onChange={(e) => setText(e.target.value)}
      />
      <Button
        type="primary"
        disabled={text.trim() === ''}
        onClick={() => void act(() => api.post(`/comments/${id}/answer`, { text }), '已回复', onDone)}
      >
        回复
      </Button>
    </Space.Compact>
  );
}

export function CommentsPage() {
  const [status, setStatus] = useState('waiting');
  const [page, setPage] = useState(1);
  const list = useList<CommentRow>(`/comments${qs({ status, page, size: 20 })}`);
  const act = useAction();

  return (
    <Card title="评论">
      <Tabs
        activeKey={status}
        onChange={(k) => {
          setStatus(k);
          setPage(1);
        }}
        items={[
          { key: 'waiting', label: '待回复（最早的在前）' },
          { key: 'answered', label: '已回复' },
          { key: 'hidden', label: '已隐藏' },
        ]}
      />
      <List<CommentRow>
        loading={list.loading}
        dataSource={list.items}
        locale={{ emptyText: status === 'waiting' ? '没有待回复的评论' : '没有评论' }}
        pagination={{
          current: page,
          total: list.total,
          pageSize: 20,
          onChange: setPage,
          hideOnSinglePage: true,
        }}
        renderItem={(c) => (
          <List.Item key={c.id} aria-label={`评论 ${c.id}`}>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 320px', gap: 24, width: '100%' }}>
              <div>
                <Space style={{ color: '#888', marginBottom: 4 }}>
                  <span>{c.author}</span>
                  <span>{timeText(c.created_at)}</span>
                </Space>
                <Typography.Paragraph style={{ fontSize: 15, marginBottom: 8 }}>
                  {c.content}
                </Typography.Paragraph>
                {c.reply ? (
                  <Typography.Paragraph style={{ background: '#f3f7fd', padding: 8, borderRadius: 6 }}>
                    <b>{c.reply_name ?? '团队'} 回复：</b>
                    {c.reply}
                  </Typography.Paragraph>
                ) : null}
                {status === 'waiting' ? <AnswerBox id={c.id} onDone={list.reload} /> : null}
                <div style={{ marginTop: 8 }}>
                  {c.hidden ? (
                    <Button
                      size="small"
                      onClick={() =>
                        void act(() => api.post(`/comments/${c.id}/unhide`), '已恢复显示', list.reload)
                      }
                    >
                      恢复显示
                    </Button>
                  ) : (
                    <Popconfirm
                      title="隐藏后这条评论不再在 App 中显示，作者不会收到通知。"
                      okText="隐藏"
                      cancelText="取消"
                      onConfirm={() => act(() => api.post(`/comments/${c.id}/hide`), '已隐藏', list.reload)}
                    >
                      <Button size="small" danger>
                        隐藏
                      </Button>
                    </Popconfirm>
                  )}
                </div>
              </div>
              <div style={{ borderLeft: '1px solid #f0f0f0', paddingLeft: 16 }}>
                <div style={{ color: '#888' }}>评论的文章</div>
                <a href={`/article/index.html?uid=${c.article_id}`} target="_blank" rel="noreferrer">
                  {c.article_title}
                </a>
                <Typography.Paragraph type="secondary" ellipsis={{ rows: 3 }} style={{ marginTop: 4 }}>
                  {c.article_summary}
                </Typography.Paragraph>
              </div>
            </div>
          </List.Item>
        )}
      />
    </Card>
  );
}
