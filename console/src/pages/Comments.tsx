import { Button, Card, List, Popconfirm, Space, Tabs, Typography } from 'antd';
import { call, CONSOLE, timeText } from '../api.ts';
import { ReplyBox, SentReply } from '../parts.tsx';
import { useAction, usePagedList } from '../useList.ts';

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

export function CommentsPage() {
  const list = usePagedList<CommentRow, { status: string }>(
    '/comments',
    { status: 'waiting' },
    { hideOnSinglePage: true },
  );
  const { status } = list.filters;
  const act = useAction();

  return (
    <Card title="评论">
      <Tabs
        activeKey={status}
        onChange={(k) => list.setFilter('status', k)}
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
        pagination={list.pagination}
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
                {c.reply ? <SentReply heading={`${c.reply_name ?? '团队'} 回复：`} text={c.reply} /> : null}
                {status === 'waiting' ? (
                  <ReplyBox
                    label={`回复评论 ${c.id}`}
                    placeholder="回复内容，将以您的名字显示给用户"
                    rows={{ minRows: 1, maxRows: 4 }}
                    send={(text) => call(CONSOLE.answerComment, { id: c.id, text })}
                    onDone={list.reload}
                  />
                ) : null}
                <div style={{ marginTop: 8 }}>
                  {c.hidden ? (
                    <Button
                      size="small"
                      onClick={() =>
                        void act(() => call(CONSOLE.unhideComment, { id: c.id }), '已恢复显示', list.reload)
                      }
                    >
                      恢复显示
                    </Button>
                  ) : (
                    <Popconfirm
                      title="隐藏后这条评论不再在 App 中显示，作者不会收到通知。"
                      okText="隐藏"
                      cancelText="取消"
                      onConfirm={() =>
                        act(() => call(CONSOLE.hideComment, { id: c.id }), '已隐藏', list.reload)
                      }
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
