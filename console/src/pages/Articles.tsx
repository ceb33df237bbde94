import { Button, Card, Input, Popconfirm, Space, Switch, Table, Tag } from 'antd';
import { ARTICLE_CATEGORIES } from '@tavimo/protocol/categories';
import { call, CONSOLE, timeText, type ConsoleOp } from '../api.ts';
import { FilterSelect, timeColumn } from '../parts.tsx';
import { go } from '../route.ts';
import { useAction, usePagedList } from '../useList.ts';

export interface ArticleRow {
  id: number;
  title: string;
  category: string;
  moreCategories: string[];
  published: boolean;
  archived: boolean;
  sticky: boolean;
  reader: number;
  endorse: number;
  update_time: number;
  publish_at: number | null;
  author: string;
  reviewer: string;
}

export function statusTag(a: Pick<ArticleRow, 'published' | 'publish_at'> & { archived?: boolean }) {
  if (a.archived) return <Tag color="default">已归档</Tag>;
  if (a.published) return <Tag color="green">已发布</Tag>;
  if (a.publish_at) return <Tag color="blue">定时 {timeText(a.publish_at)}</Tag>;
  return <Tag>草稿</Tag>;
}

/** A write that asks first, as every change the app's readers see does. */
function Confirmed(props: { title: string; ok: string; danger?: boolean; run: () => void; label: string }) {
  return (
    <Popconfirm title={props.title} okText={props.ok} cancelText="取消" onConfirm={props.run}>
      <a style={props.danger ? { color: '#cf1322' } : undefined}>{props.label}</a>
    </Popconfirm>
  );
}

/** Edit, publish or take down, archive or restore: each change asks for confirmation. */
function ArticleActions({ a, done }: { a: ArticleRow; done: () => Promise<void> }) {
  const act = useAction();
  const run = (change: ConsoleOp<{ id: number }, unknown>, message: string) => () =>
    void act(() => call(change, { id: a.id }), message, done);
  if (a.archived)
    return (
      <Confirmed
        title="恢复这篇文章？恢复后为草稿，需要再发布。"
        ok="恢复"
        label="恢复"
        run={run(CONSOLE.restoreArticle, '已恢复为草稿')}
      />
    );
  return (
    <Space>
      <a href={`#/articles/${a.id}`}>编辑</a>
      {a.published ? (
        <Confirmed
          key="unpublish"
          title="下线这篇文章？App 中将不再显示，也搜不到。"
          ok="下线"
          label="下线"
          run={run(CONSOLE.unpublishArticle, '已下线')}
        />
      ) : (
        <Confirmed
          key="publish"
          title="发布这篇文章？发布后 App 用户立即可见。"
          ok="发布"
          label="发布"
          run={run(CONSOLE.publishArticle, '已发布')}
        />
      )}
      <Confirmed
        title="归档这篇文章？它将离开所有列表，收藏过的用户会看到“文章已下线”。可在“已归档”中恢复。"
        ok="归档"
        label="归档"
        danger
        run={run(CONSOLE.archiveArticle, '已归档')}
      />
    </Space>
  );
}

export function ArticlesPage() {
  const list = usePagedList<ArticleRow, { q: string; state?: string; category?: string }>('/articles', {
    q: '',
  });
  const act = useAction();

  return (
    <Card
      title="文章"
      extra={
        <Button type="primary" onClick={() => go('/articles/new')}>
          写文章
        </Button>
      }
    >
      <Space style={{ marginBottom: 16 }} wrap>
        <Input.Search
          placeholder="搜索标题"
          aria-label="搜索标题"
          allowClear
          onSearch={(v) => list.setFilter('q', v)}
          style={{ width: 240 }}
        />
        <FilterSelect
          placeholder="状态"
          label="状态"
          width={140}
          value={list.filters.state}
          onChange={(v) => list.setFilter('state', v)}
          options={[
            { value: 'published', label: '已发布' },
            { value: 'draft', label: '草稿' },
            { value: 'scheduled', label: '定时发布' },
            { value: 'archived', label: '已归档' },
          ]}
        />
        <FilterSelect
          placeholder="分类"
          label="分类"
          width={140}
          value={list.filters.category}
          onChange={(v) => list.setFilter('category', v)}
          options={ARTICLE_CATEGORIES.map((c) => ({ value: c, label: c }))}
        />
      </Space>
      <Table<ArticleRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.items}
        pagination={list.pagination}
        columns={[
          {
            title: '标题',
            dataIndex: 'title',
            render: (t: string, a) => <a href={`#/articles/${a.id}`}>{t}</a>,
          },
          {
            title: '分类',
            dataIndex: 'category',
            width: 160,
            render: (c: string, a) => [c, ...a.moreCategories].join('、'),
          },
          { title: '状态', width: 200, render: (_, a) => statusTag(a) },
          {
            title: '置顶',
            width: 80,
            render: (_, a) => (
              <Popconfirm
                title={a.sticky ? '取消置顶？' : '置顶这篇文章？它将排在 App 首页列表的最前面。'}
                okText={a.sticky ? '取消置顶' : '置顶'}
                cancelText="不改"
                disabled={a.archived}
                onConfirm={() =>
                  act(
                    () => call(CONSOLE.pinArticle, { id: a.id, sticky: !a.sticky }),
                    a.sticky ? '已取消置顶' : '已置顶',
                    list.reload,
                  )
                }
              >
                <Switch
                  size="small"
                  checked={a.sticky}
                  disabled={a.archived}
                  aria-label={`置顶 ${a.title}`}
                />
              </Popconfirm>
            ),
          },
          { title: '阅读', dataIndex: 'reader', width: 80 },
          { title: '点赞', dataIndex: 'endorse', width: 80 },
          timeColumn<ArticleRow>('更新时间', 'update_time', 160),
          {
            title: '操作',
            width: 200,
            render: (_, a) => <ArticleActions a={a} done={list.reload} />,
          },
        ]}
      />
    </Card>
  );
}
