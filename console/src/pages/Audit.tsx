import { useEffect, useState } from 'react';
import { App, Button, Card, DatePicker, Input, Space, Table } from 'antd';
import { ApiError, call, CONSOLE, download, FILES } from '../api.ts';
import { FilterSelect, timeColumn } from '../parts.tsx';
import { usePagedList } from '../useList.ts';

interface Entry {
  id: number;
  staff_id: number | null;
  staff_name: string;
  via: 'console' | 'terminal' | 'system';
  address: string;
  subjects: string;
  action: string;
  target: string;
  detail: string;
  at: number;
}

/** Names of the logged actions, for people. */
export const ACTIONS: Record<string, string> = {
  'staff.password.ok': '密码正确',
  'staff.password.failed': '密码错误',
  'staff.login.refused': '登录被拒（尝试过多）',
  'staff.login.disabled': '已停用账号登录',
  'staff.totp.failed': '动态验证码错误',
  'staff.totp.refused': '动态验证码错误过多',
  'staff.login': '登录',
  'staff.logout': '退出登录',
  'staff.password.change.failed': '修改密码时原密码错误',
  'staff.list': '查看工作人员',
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
  'article.save': '导入文章',
  'comment.list': '查看评论列表',
  'comment.answer': '回复评论',
  'comment.hide': '隐藏评论',
  'comment.unhide': '恢复评论',
  'feedback.reply': '回复反馈',
  'feedback.handled': '反馈标记为已处理',
  'feedback.list': '查看反馈列表（含联系电话）',
  'feedback.photo': '查看反馈图片',
  'feedback.picture.upload': '上传回复图片',
  'notice.send': '发送通知',
  'recommendation.set': '设置推荐文章',
  'assessment.lookup': '查询个人评估',
  'user.lookup': '查询用户',
  'user.list': '列出全部账号',
  'user.export': '导出用户数据',
  'sms.outbox': '查看短信发件箱',
  'data.backup': '备份全部数据',
  'audit.export': '导出操作记录',
  'staff.enable': '启用工作人员',
  'staff.totp.reset': '重置动态验证码',
  'article.archive': '归档文章',
  'article.restore': '恢复归档文章',
  'article.restore.version': '恢复文章历史版本',
  'comment.correct': '修改评论回复',
  'feedback.correct': '修改反馈回复',
  'notice.recipients': '核对通知收件人',
  'report.articles': '导出文章数据',
  'report.weekly': '导出每周评估统计',
};

const VIA: Record<Entry['via'], string> = { console: '控制台', terminal: '终端', system: '系统' };

type Filters = {
  action?: string;
  target: string;
  staffId?: number;
  subject?: number;
  from?: number;
  to?: number;
};

/** Every staff write, sign-in and read of a person's data; read-only, exported as CSV for a date range. */
export function AuditPage() {
  const [staff, setStaff] = useState<Array<{ id: number; name: string }>>([]);
  const [exporting, setExporting] = useState(false);
  const { message } = App.useApp();
  const list = usePagedList<Entry, Filters>('/audit', { target: '' }, { size: 50 });
  const { setFilter, filters } = list;
  const exportCsv = async () => {
    const { from, to } = filters;
    if (from === undefined || to === undefined) return;
    setExporting(true);
    try {
      await download(FILES.auditCsv, { ...filters, from, to });
    } catch (e) {
      if (e instanceof ApiError && e.status !== 401) void message.error(e.message);
    } finally {
      setExporting(false);
    }
  };
  // Every staff account, page by page: the filter names whoever acted.
  useEffect(() => {
    let gone = false;
    void (async () => {
      const all: Array<{ id: number; name: string }> = [];
      for (let page = 1; ; page++) {
        const r = await call(CONSOLE.staffNames, { page });
        all.push(...r.items);
        if (r.items.length === 0 || all.length >= r.total) break;
      }
      if (!gone) setStaff(all);
    })().catch(() => undefined);
    return () => {
      gone = true;
    };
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
        <Input.Search
          placeholder="涉及的用户编号"
          aria-label="按涉及的用户筛选"
          allowClear
          style={{ width: 180 }}
          onSearch={(v) => setFilter('subject', /^\d+$/.test(v.trim()) ? Number(v.trim()) : undefined)}
        />
        <Button
          onClick={() => void exportCsv()}
          loading={exporting}
          disabled={filters.from === undefined || filters.to === undefined}
          title={filters.from === undefined ? '先选择日期范围' : undefined}
        >
          导出 CSV
        </Button>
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
          { title: '途径', dataIndex: 'via', width: 80, render: (v: Entry['via']) => VIA[v] ?? v },
          { title: '地址', dataIndex: 'address', width: 140 },
          { title: '操作', dataIndex: 'action', width: 200, render: (a: string) => ACTIONS[a] ?? a },
          { title: '对象', dataIndex: 'target', width: 180 },
          { title: '涉及用户', dataIndex: 'subjects', width: 140, ellipsis: true },
          { title: '内容', dataIndex: 'detail', ellipsis: true },
        ]}
      />
    </Card>
  );
}
