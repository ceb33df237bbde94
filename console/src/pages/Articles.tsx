import { Button, Card, Input, Space, Switch, Table, Tag } from 'antd';
import { ARTICLE_CATEGORIES } from '@tavimo/protocol/categories';
import { call, CONSOLE, timeText } from '../api.ts';
import { FilterSelect, timeColumn } from '../parts.tsx';
import { go } from '../route.ts';
import { useAction, usePagedList } from '../useList.ts';

export interface ArticleRow {
  id: number;
  title: string;
  category: string;
  published: boolean;
  sticky: boolean;
  reader: number;
  endorse: number;
  update_time: number;
  publish_at: number | null;
  author: string;
  reviewer: string;
}

export function statusTag(a: Pick<ArticleRow, 'published' | 'publish_at'>) {
  if (a.published) return <Tag color="green">已发布</Tag>;
  if (a.publish_at) return <Tag color="blue">定时 {timeText(a.publish_at)}</Tag>;
  return <Tag>草稿</Tag>;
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
          { title: '分类', dataIndex: 'category', width: 100 },
          { title: '状态', width: 200, render: (_, a) => statusTag(a) },
          {
            title: '置顶',
            width: 80,
            render: (_, a) => (
              <Switch
                size="small"
                checked={a.sticky}
                aria-label={`置顶 ${a.title}`}
                onChange={(sticky) =>
                  void act(
                    () => call(CONSOLE.pinArticle, { id: a.id, sticky }),
                    sticky ? '已置顶' : '已取消置顶',
                    list.reload,
                  )
                }
              />
            ),
          },
          { title: '阅读', dataIndex: 'reader', width: 80 },
          { title: '点赞', dataIndex: 'endorse', width: 80 },
          timeColumn<ArticleRow>('更新时间', 'update_time', 160),
          {
            title: '操作',
            width: 160,
            render: (_, a) => (
              <Space>
                <a href={`#/articles/${a.id}`}>编辑</a>
                {a.published ? (
                  <a
                    onClick={() =>
                      void act(() => call(CONSOLE.unpublishArticle, { id: a.id }), '已下线', list.reload)
                    }
                  >
                    下线
                  </a>
                ) : (
                  <a
                    onClick={() =>
                      void act(() => call(CONSOLE.publishArticle, { id: a.id }), '已发布', list.reload)
                    }
                  >
                    发布
                  </a>
                )}
              </Space>
            ),
          },
        ]}
      />
    </Card>
  );
}
