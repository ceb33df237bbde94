import { useEffect, useState } from 'react';
import { Card, DatePicker, Input, Space, Table } from 'antd';
import { api } from '../api.ts';
import { FilterSelect, timeColumn } from '../parts.tsx';
import { usePagedList } from '../useList.ts';

interface Entry {
  id: number;
  staff_id: number | null;
  staff_name: string;
  action: string;
  target: string;
  detail: string;
  at: number;
}

/** Names of the logged actions, for people. */
export const ACTIONS: Record<string, string> = {
  'staff.login': '登录',
  'staff.enrol': '首次登录（绑定动态验证码）',
  'staff.password': '修改密码',
  'staff.add': '新建工作人员',
  'staff.disable': '停用工作人员',
  'staff.reset': '重置工作人员',
  'article.create': '新建文章',
  'article.update': '修改文章',
  'article.publish': '发布文章',
  'article.unpublish': '下线文章',
  'article.publish.scheduled': '定时发布文章',
  'article.sticky': '置顶文章',
  'article.unsticky': '取消置顶',
  'article.cover': '上传封面',
  'comment.answer': '回复评论',
  'comment.hide': '隐藏评论',
  'comment.unhide': '恢复评论',
  'feedback.reply': '回复反馈',
  'feedback.handled': '反馈标记为已处理',
  'notice.send': '发送通知',
  'recommendation.set': '设置推荐文章',
  'assessment.lookup': '查询个人评估',
  'user.lookup': '查询用户',
};

/** Every staff write and every look-up of a person's data; read-only. */
export function AuditPage() {
  const [staff, setStaff] = useState<Array<{ id: number; name: string }>>([]);
  const list = usePagedList<
    Entry,
    { action?: string; target: string; staffId?: number; from?: number; to?: number }
  >('/audit', { target: '' }, { size: 50 });
  const { setFilter } = list;
  useEffect(() => {
    void api
      .get<{ items: Array<{ id: number; name: string }> }>('/staff')
      .then((r) => setStaff(r.items))
      .catch(() => undefined);
  }, []);
  return (
    <Card title="操作记录">
      <Space style={{ marginBottom: 16 }} wrap>
        <FilterSelect
          placeholder="人员"
          label="按人员筛选"
          width={160}
          value={list.filters.staffId}
          onChange={(v) => setFilter('staffId', v)}
          options={staff.map((s) => ({ value: s.id, label: s.name }))}
        />
        <DatePicker.RangePicker
          aria-label="按日期筛选"
          onChange={(v) => {
            const [a, b] = v ?? [];
            setFilter('from', a && b ? a.startOf('day').valueOf() : undefined);
            setFilter('to', a && b ? b.endOf('day').valueOf() + 1 : undefined);
          }}
        />
        <FilterSelect
          placeholder="操作"
          label="按操作筛选"
          width={220}
          value={list.filters.action}
          onChange={(v) => setFilter('action', v)}
          options={Object.entries(ACTIONS).map(([value, label]) => ({ value, label }))}
        />
        <Input.Search
          placeholder="对象，如 comment:12"
          aria-label="按对象筛选"
          allowClear
          style={{ width: 240 }}
          onSearch={(v) => setFilter('target', v.trim())}
        />
      </Space>
      <Table<Entry>
        rowKey="id"
        size="small"
        loading={list.loading}
        dataSource={list.items}
        pagination={list.pagination}
        columns={[
          timeColumn<Entry>('时间', 'at', 170),
          { title: '人员', dataIndex: 'staff_name', width: 120 },
          { title: '操作', dataIndex: 'action', width: 200, render: (a: string) => ACTIONS[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 180 },
          { title: '内容', dataIndex: 'detail', ellipsis: true },
        ]}
      />
    </Card>
  );
}
