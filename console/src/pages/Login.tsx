import { useState } from 'react';
import { Alert, Button, Card, Form, Image, Input, Typography } from 'antd';
import { ApiError, call, CONSOLE, loadSession } from '../api.ts';
import { PHONE_PATTERN } from '@tavimo/protocol/limits';

type Step = { kind: 'password' } | { kind: 'totp' } | { kind: 'enrol'; qr: string; secret: string };

/** Password first, then the authenticator's six-digit code (with the QR code to scan on the first login). */
export function LoginPage({ onDone }: { onDone: () => Promise<void> }) {
  const [step, setStep] = useState<Step>({ kind: 'password' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError('');
    try {
      await work();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : '登录失败，请稍后重试');
    } finally {
      setBusy(false);
    }
  };

  const password = (v: { phone: string; password: string }) =>
    run(async () => {
      await loadSession();
      const r = await call(CONSOLE.login, v);
      setStep(
        r.step === 'enrol' ? { kind: 'enrol', qr: r.qr ?? '', secret: r.secret ?? '' } : { kind: 'totp' },
      );
    });

  const totp = (v: { code: string }) =>
    run(async () => {
      try {
        await call(CONSOLE.totp, v);
      } catch (e) {
        // A waiting login that ended (too many codes, time-out) starts again from the password.
        if (
          e instanceof ApiError &&
          (e.status === 429 || (e.status === 401 && e.message !== '动态验证码错误'))
        ) {
          setStep({ kind: 'password' });
        }
        throw e;
      }
      await onDone();
    });

  return (
    <div style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', background: '#f3f7fd' }}>
      <Card style={{ width: 400 }}>
        <Typography.Title level={3} style={{ marginTop: 0 }}>
          Tavimo 控制台
        </Typography.Title>
        {error ? (
          <Alert type="error" message={error} showIcon style={{ marginBottom: 16 }} role="alert" />
        ) : null}
        {step.kind === 'password' ? (
          <Form layout="vertical" onFinish={password} requiredMark={false}>
            <Form.Item
              label="手机号"
              name="phone"
              rules={[{ required: true, pattern: PHONE_PATTERN, message: '请输入 11 位手机号' }]}
            >
              <Input autoComplete="username" inputMode="numeric" maxLength={11} />
            </Form.Item>
            <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
              <Input.Password autoComplete="current-password" />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              下一步
            </Button>
          </Form>
        ) : (
          <Form layout="vertical" onFinish={totp} requiredMark={false}>
            {step.kind === 'enrol' ? (
              <div style={{ marginBottom: 16 }}>
                <Typography.Paragraph>
                  首次登录：请用身份验证器（如 Microsoft Authenticator、Google
                  身份验证器）扫描二维码，然后输入它显示的 6 位动态验证码。
                </Typography.Paragraph>
                <div style={{ textAlign: 'center' }}>
                  <Image src={step.qr} alt="动态验证码二维码" width={200} preview={false} />
                </div>
                <Typography.Paragraph type="secondary" copyable={{ text: step.secret }}>
                  无法扫码时手动输入密钥：{step.secret}
                </Typography.Paragraph>
              </div>
            ) : null}
            <Form.Item
              label="动态验证码"
              name="code"
              rules={[{ required: true, pattern: /^\d{6}$/, message: '请输入 6 位数字' }]}
            >
              <Input autoComplete="one-time-code" inputMode="numeric" maxLength={6} autoFocus />
            </Form.Item>
            <Button type="primary" htmlType="submit" block loading={busy}>
              登录
            </Button>
            <Button type="link" block onClick={() => setStep({ kind: 'password' })}>
              返回
            </Button>
          </Form>
        )}
      </Card>
    </div>
  );
}
