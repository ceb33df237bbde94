import { useState } from 'react';
import { Button, Form, Input, Modal } from 'antd';
import { call, CONSOLE } from '../api.ts';
import { useAction } from '../useList.ts';

/** Changes one's own password (other sessions of the account end). */
export function PasswordButton() {
  const [open, setOpen] = useState(false);
  const [form] = Form.useForm<{ old: string; password: string; again: string }>();
  const act = useAction();
  const submit = async () => {
    const v = await form.validateFields();
    const ok = await act(
      () => call(CONSOLE.changePassword, { old: v.old, password: v.password }),
      '密码已修改',
    );
    if (ok) {
      form.resetFields();
      setOpen(false);
    }
  };
  return (
    <>
      <Button onClick={() => setOpen(true)}>修改密码</Button>
      <Modal
        title="修改密码"
        open={open}
        onOk={() => void submit()}
        onCancel={() => setOpen(false)}
        okText="修改"
        cancelText="取消"
      >
        <Form form={form} layout="vertical">
          <Form.Item label="原密码" name="old" rules={[{ required: true, message: '请输入原密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item
            label="新密码"
            name="password"
            rules={[{ required: true, min: 10, message: '至少 10 位' }]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
          <Form.Item
            label="再次输入新密码"
            name="again"
            dependencies={['password']}
            rules={[
              { required: true, message: '请再次输入' },
              ({ getFieldValue }) => ({
                validator: (_, v) =>
                  v === getFieldValue('password')
                    ? Promise.resolve()
                    : Promise.reject(new Error('两次输入不一致')),
              }),
            ]}
          >
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
