import { useEffect, useState } from 'react';
import {
  App,
  Button,
  Card,
  Checkbox,
  Input,
  List,
  Modal,
  Popconfirm,
  Select,
  Space,
  Tabs,
  Typography,
} from 'antd';
import { timeText, call, CONSOLE } from '../api.ts';
import { ReplyBox, SentReply, submitKeys } from '../parts.tsx';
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

type Filters = { status: string; articleId?: number; q: string };

/** Articles to filter by, found by title as it is typed. */
function ArticleFilter(props: { value: number | undefined; onChange: (id: number | undefined) => void }) {
  const [q, setQ] = useState('');
  const [options, setOptions] = useState<Array<{ value: number; label: string }>>([]);
  useEffect(() => {
    let live = true;
    const t = setTimeout(() => {
      void call(CONSOLE.commentArticles, { q })
        .then((r) => live && setOptions(r.items.map((a) => ({ value: a.id, label: a.title }))))
        .catch(() => undefined);
    }, 250);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [q]);
  return (
    <Select<number>
      showSearch={{ filterOption: false, onSearch: setQ }}
      allowClear
      placeholder="按文章筛选"
      aria-label="按文章筛选"
      style={{ width: 280 }}
      value={props.value}
      onChange={props.onChange}
      options={options}
    />
  );
}

/** One answer for every selected comment, typed in a dialog (Enter sends, Esc closes). */
function BulkAnswer(props: { ids: number[]; onDone: () => Promise<void> }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const { message } = App.useApp();
  const act = useAction();
  const send = async () => {
    if (text.trim() === '') return;
    let skipped = 0;
    const ok = await act(
      async () => {
        const r = await call(CONSOLE.answerComments, { ids: props.ids, text });
        skipped = r.skipped.length;
      },
      `已回复 ${props.ids.length} 条中的可回复评论`,
      props.onDone,
    );
    if (ok) {
      if (skipped) void message.info(`${skipped} 条已有回复，未重复回复`);
      setOpen(false);
      setText('');
    }
  };
  return (
    <>
      <Button disabled={props.ids.length === 0} onClick={() => setOpen(true)}>
        批量回复
      </Button>
      <Modal
        open={open}
        title={`回复选中的 ${props.ids.length} 条评论`}
        okText="回复"
        cancelText="取消"
        okButtonProps={{ disabled: text.trim() === '' }}
        onOk={() => void send()}
        onCancel={() => setOpen(false)}
        destroyOnHidden
      >
        <Input.TextArea
          aria-label="批量回复内容"
          autoFocus
          value={text}
          maxLength={1000}
          autoSize={{ minRows: 3, maxRows: 6 }}
          placeholder="同一条回复发给每条选中的评论，将以您的名字显示给用户"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={submitKeys(() => void send())}
        />
      </Modal>
    </>
  );
}

export function CommentsPage() {
  const list = usePagedList<CommentRow, Filters>(
    '/comments',
    { status: 'waiting', q: '' },
    { hideOnSinglePage: true },
  );
  const { status } = list.filters;
  const act = useAction();
  const [selected, setSelected] = useState<number[]>([]);
  // A selection belongs to the page it was made on.
  useEffect(() => setSelected((s) => (s.length ? [] : s)), [list.items]);
  const pageIds = list.items.filter((c) => !c.hidden).map((c) => c.id);
  const toggle = (id: number, on: boolean) =>
    setSelected((s) => (on ? [...s, id] : s.filter((x) => x !== id)));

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
      <Space style={{ marginBottom: 12 }} wrap>
        <ArticleFilter value={list.filters.articleId} onChange={(v) => list.setFilter('articleId', v)} />
        <Input.Search
          placeholder="搜索评论内容"
          aria-label="搜索评论内容"
          allowClear
          style={{ width: 240 }}
          onSearch={(v) => list.setFilter('q', v)}
        />
      </Space>
      {status !== 'hidden' ? (
        <Space style={{ marginBottom: 8 }}>
          <Checkbox
            checked={pageIds.length > 0 && selected.length === pageIds.length}
            indeterminate={selected.length > 0 && selected.length < pageIds.length}
            onChange={(e) => setSelected(e.target.checked ? pageIds : [])}
          >
            全选本页
          </Checkbox>
          <Typography.Text type="secondary">已选 {selected.length} 条</Typography.Text>
          <Popconfirm
            title={`隐藏选中的 ${selected.length} 条评论？隐藏后不再在 App 中显示。`}
            okText="隐藏"
            cancelText="取消"
            onConfirm={() =>
              act(
                () => call(CONSOLE.hideComments, { ids: selected }),
                `已隐藏 ${selected.length} 条`,
                list.reload,
              )
            }
          >
            <Button danger disabled={selected.length === 0}>
              批量隐藏
            </Button>
          </Popconfirm>
          {status === 'waiting' ? <BulkAnswer ids={selected} onDone={list.reload} /> : null}
        </Space>
      ) : null}
      <List<CommentRow>
        loading={list.loading}
        dataSource={list.items}
        locale={{ emptyText: status === 'waiting' ? '没有待回复的评论' : '没有评论' }}
        pagination={list.pagination}
        renderItem={(c) => (
          <List.Item key={c.id} aria-label={`评论 ${c.id}`}>
            <div style={{ display: 'grid', gridTemplateColumns: '24px 1fr 320px', gap: 16, width: '100%' }}>
              <div>
                {c.hidden ? null : (
                  <Checkbox
                    aria-label={`选择评论 ${c.id}`}
                    checked={selected.includes(c.id)}
                    onChange={(e) => toggle(c.id, e.target.checked)}
                  />
                )}
              </div>
              <div>
                <Space style={{ color: '#888', marginBottom: 4 }}>
                  <span>{c.author}</span>
                  <span>{timeText(c.created_at)}</span>
                </Space>
                <Typography.Paragraph style={{ fontSize: 15, marginBottom: 8 }}>
                  {c.content}
                </Typography.Paragraph>
                {c.reply ? (
                  <SentReply
                    heading={`${c.reply_name ?? '团队'} 回复：`}
                    text={c.reply}
                    label={`修改评论 ${c.id} 的回复`}
                    correct={(text) => call(CONSOLE.correctCommentAnswer, { id: c.id, text })}
                    onDone={list.reload}
                  />
                ) : null}
                {status === 'waiting' ? (
                  <ReplyBox
                    label={`回复评论 ${c.id}`}
                    placeholder="回复内容，将以您的名字显示给用户（Enter 发送，Shift+Enter 换行）"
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
