import { Button, Card, Form, Input, Modal, Popconfirm, Select, Space, Table, Tag } from 'antd';
import { useState } from 'react';
import { ROLE_NAMES, timeText, type Role, type Staff, call, CONSOLE } from '../api.ts';
import { useAction, usePagedList } from '../useList.ts';
import { PHONE_PATTERN } from '@tavimo/protocol/limits';

interface Row {
  id: number;
  name: string;
  phone: string;
  role: Role;
  totp_enrolled: boolean;
  disabled: boolean;
  created_at: number;
  last_login_at: number | null;
}

/** Staff accounts: the admin's page (the admin command does the same at the terminal). */
export function StaffPage({ me }: { me: Staff }) {
  const list = usePagedList<Row, Record<string, never>>('/staff', {}, { hideOnSinglePage: true });
  const act = useAction();
  const [form] = Form.useForm<{ name: string; phone: string; role: Role }>();
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);

  const add = async (v: { name: string; phone: string; role: Role }) => {
    const ok = await act(
      async () => {
        const r = await call(CONSOLE.addStaff, v);
        setShown({ who: v.name, password: r.password });
      },
      '已新建',
      list.reload,
    );
    if (ok) form.resetFields();
  };
  const reset = (r: Row) =>
    act(
      async () => {
        const res = await call(CONSOLE.resetStaff, { id: r.id });
        setShown({ who: r.name, password: res.password });
      },
      '已重置',
      list.reload,
    );

  return (
    <Card title="工作人员">
      <Form form={form} layout="inline" onFinish={(v) => void add(v)} style={{ marginBottom: 16 }}>
        <Form.Item name="name" rules={[{ required: true, message: '姓名' }]}>
          <Input placeholder="姓名（显示给用户）" aria-label="姓名" maxLength={20} />
        </Form.Item>
        <Form.Item name="phone" rules={[{ required: true, pattern: PHONE_PATTERN, message: '11 位手机号' }]}>
          <Input placeholder="手机号" aria-label="手机号" maxLength={11} />
        </Form.Item>
        <Form.Item name="role" rules={[{ required: true, message: '角色' }]}>
          <Select
            placeholder="角色"
            aria-label="角色"
            style={{ width: 120 }}
            options={Object.entries(ROLE_NAMES).map(([value, label]) => ({ value, label }))}
          />
        </Form.Item>
        <Button type="primary" htmlType="submit">
          新建
        </Button>
      </Form>
      <Table<Row>
        rowKey="id"
        loading={list.loading}
        dataSource={list.items}
        pagination={list.pagination}
        columns={[
          { title: '姓名', dataIndex: 'name' },
          { title: '手机号', dataIndex: 'phone' },
          { title: '角色', dataIndex: 'role', render: (r: Role) => ROLE_NAMES[r] },
          {
            title: '状态',
            render: (_, r) =>
              r.disabled ? (
                <Tag color="red">已停用</Tag>
              ) : r.totp_enrolled ? (
                <Tag color="green">正常</Tag>
              ) : (
                <Tag>未绑定动态验证码</Tag>
              ),
          },
          { title: '创建时间', dataIndex: 'created_at', render: (t: number) => timeText(t) },
          {
            title: '最近登录',
            dataIndex: 'last_login_at',
            render: (t: number | null) => (t ? timeText(t) : '从未登录'),
          },
          {
            title: '操作',
            render: (_, r) =>
              r.id === me.id ? null : (
                <Space>
                  <Popconfirm
                    title="重置密码和动态验证码？"
                    onConfirm={() => reset(r)}
                    okText="重置"
                    cancelText="取消"
                  >
                    <a>重置密码</a>
                  </Popconfirm>
                  <Popconfirm
                    title="只重置动态验证码？其登录立即结束，下次登录时用身份验证器重新绑定，密码不变。"
                    onConfirm={() =>
                      act(() => call(CONSOLE.resetStaffTotp, { id: r.id }), '已重置动态验证码', list.reload)
                    }
                    okText="重置验证码"
                    cancelText="取消"
                  >
                    <a>重置动态验证码</a>
                  </Popconfirm>
                  {!r.disabled ? (
                    <Popconfirm
                      key="disable"
                      title="停用后其登录立即结束。"
                      onConfirm={() =>
                        act(() => call(CONSOLE.disableStaff, { id: r.id }), '已停用', list.reload)
                      }
                      okText="停用"
                      cancelText="取消"
                    >
                      <a>停用</a>
                    </Popconfirm>
                  ) : (
                    <Popconfirm
                      key="enable"
                      title="启用后可用原来的密码和动态验证码登录。"
                      onConfirm={() =>
                        act(() => call(CONSOLE.enableStaff, { id: r.id }), '已启用', list.reload)
                      }
                      okText="启用"
                      cancelText="取消"
                    >
                      <a>启用</a>
                    </Popconfirm>
                  )}
                </Space>
              ),
          },
        ]}
      />
      <Modal
        open={shown !== null}
        title="初始密码（只显示这一次）"
        onOk={() => setShown(null)}
        onCancel={() => setShown(null)}
        cancelButtonProps={{ style: { display: 'none' } }}
      >
        {shown ? (
          <p>
            {shown.who} 的密码：<code>{shown.password}</code>
            <br />
            请当面交给本人；首次登录时需用身份验证器绑定动态验证码。
          </p>
        ) : null}
      </Modal>
    </Card>
  );
}
