import { useEffect, useState } from 'react';
import { Card, DatePicker, Input, Select, Space, Table } from 'antd';
import { api } from '../api.ts';
import { qs, timeText } from '../api.ts';
import { useList } from '../useList.ts';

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
  const [action, setAction] = useState<string>();
  const [target, setTarget] = useState('');
  const [staffId, setStaffId] = useState<number>();
  const [range, setRange] = useState<[number, number] | null>(null);
  const [staff, setStaff] = useState<Array<{ id: number; name: string }>>([]);
  const [page, setPage] = useState(1);
  const list = useList<Entry>(
    `/audit${qs({ action, target, staffId, from: range?.[0], to: range?.[1], page, size: 50 })}`,
  );
  useEffect(() => {
    void api
      .get<{ items: Array<{ id: number; name: string }> }>('/staff')
      .then((r) => setStaff(r.items))
      .catch(() => undefined);
  }, []);
  return (
    <Card title="操作记录">
      <Space style={{ marginBottom: 16 }} wrap>
        <Select
          placeholder="人员"
          aria-label="按人员筛选"
          allowClear
          style={{ width: 160 }}
          value={staffId}
          onChange={(v) => {
            setStaffId(v);
            setPage(1);
          }}
          options={staff.map((s) => ({ value: s.id, label: s.name }))}
        />
        <DatePicker.RangePicker
          aria-label="按日期筛选"
          onChange={(v) => {
            const [a, b] = v ?? [];
            setRange(a && b ? [a.startOf('day').valueOf(), b.endOf('day').valueOf() + 1] : null);
            setPage(1);
          }}
        />
        <Select
          placeholder="操作"
          aria-label="按操作筛选"
          allowClear
          style={{ width: 220 }}
          value={action}
          onChange={(v) => {
            setAction(v);
            setPage(1);
          }}
          options={Object.entries(ACTIONS).map(([value, label]) => ({ value, label }))}
        />
        <Input.Search
          placeholder="对象，如 comment:12"
          aria-label="按对象筛选"
          allowClear
          style={{ width: 240 }}
          onSearch={(v) => {
            setTarget(v.trim());
            setPage(1);
          }}
        />
      </Space>
      <Table<Entry>
        rowKey="id"
        size="small"
        loading={list.loading}
        dataSource={list.items}
        pagination={{
          current: page,
          total: list.total,
          pageSize: 50,
          onChange: setPage,
          showSizeChanger: false,
        }}
        columns={[
          { title: '时间', dataIndex: 'at', width: 170, render: (t: number) => timeText(t) },
          { title: '人员', dataIndex: 'staff_name', width: 120 },
          { title: '操作', dataIndex: 'action', width: 200, render: (a: string) => ACTIONS[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 180 },
          { title: '内容', dataIndex: 'detail', ellipsis: true },
        ]}
      />
    </Card>
  );
}
