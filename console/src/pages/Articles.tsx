import { useState } from 'react';
import { Button, Card, Input, Select, Space, Switch, Table, Tag } from 'antd';
import { api, qs, timeText } from '../api.ts';
import { go } from '../route.ts';
import { useAction, useList } from '../useList.ts';

export const CATEGORIES = ['疾病防治', '胰腺知识', '就医指南', '预后指导', '随访宣教', '健康生活'];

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
  const [q, setQ] = useState('');
  const [state, setState] = useState<string>();
  const [category, setCategory] = useState<string>();
  const [page, setPage] = useState(1);
  const list = useList<ArticleRow>(`/articles${qs({ q, state, category, page, size: 20 })}`);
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
          onSearch={(v) => {
            setQ(v);
            setPage(1);
          }}
          style={{ width: 240 }}
        />
        <Select
          placeholder="状态"
          aria-label="状态"
          allowClear
          style={{ width: 140 }}
          value={state}
          onChange={(v) => {
            setState(v);
            setPage(1);
          }}
          options={[
            { value: 'published', label: '已发布' },
            { value: 'draft', label: '草稿' },
            { value: 'scheduled', label: '定时发布' },
          ]}
        />
        <Select
          placeholder="分类"
          aria-label="分类"
          allowClear
          style={{ width: 140 }}
          value={category}
          onChange={(v) => {
            setCategory(v);
            setPage(1);
          }}
          options={CATEGORIES.map((c) => ({ value: c, label: c }))}
        />
      </Space>
      <Table<ArticleRow>
        rowKey="id"
        loading={list.loading}
        dataSource={list.items}
        pagination={{
          current: page,
          total: list.total,
          pageSize: 20,
          onChange: setPage,
          showSizeChanger: false,
        }}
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
                    () => api.post(`/articles/${a.id}/sticky`, { sticky }),
                    sticky ? '已置顶' : '已取消置顶',
                    list.reload,
                  )
                }
              />
            ),
          },
          { title: '阅读', dataIndex: 'reader', width: 80 },
          { title: '点赞', dataIndex: 'endorse', width: 80 },
          { title: '更新时间', dataIndex: 'update_time', width: 160, render: (t: number) => timeText(t) },
          {
            title: '操作',
            width: 160,
            render: (_, a) => (
              <Space>
                <a href={`#/articles/${a.id}`}>编辑</a>
                {a.published ? (
                  <a
                    onClick={() =>
                      void act(() => api.post(`/articles/${a.id}/unpublish`), '已下线', list.reload)
                    }
                  >
                    下线
                  </a>
                ) : (
                  <a
                    onClick={() =>
                      void act(() => api.post(`/articles/${a.id}/publish`), '已发布', list.reload)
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
