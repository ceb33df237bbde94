import { useState } from 'react';
import { App, Card, Descriptions, Input, Typography } from 'antd';
import { call, CONSOLE, timeText, type UserLookup } from '../api.ts';
import { PHONE_PATTERN } from '@tavimo/protocol/limits';

type Found = UserLookup;

/** One app account by phone number (each look-up goes into the audit log). */
export function UsersPage() {
  const [found, setFound] = useState<Found | null>(null);
  const { message } = App.useApp();
  const search = async (phone: string) => {
    if (!PHONE_PATTERN.test(phone)) {
      void message.warning('请输入 11 位手机号');
      return;
    }
    try {
      setFound(await call(CONSOLE.lookupUser, { phone }));
    } catch (e) {
      setFound(null);
      void message.error(e instanceof Error ? e.message : '查询失败');
    }
  };
  return (
    <Card title="用户">
      <Typography.Paragraph type="secondary">
        按手机号查询一个 App 账号；每次查询都会记入操作记录。导出账号数据请用 npm run admin -- export-user。
      </Typography.Paragraph>
      <Input.Search
        placeholder="手机号"
        aria-label="查询用户手机号"
        enterButton="查询"
        maxLength={11}
        onSearch={(v) => void search(v.trim())}
        style={{ width: 320, marginBottom: 16 }}
      />
      {found ? (
        <Descriptions bordered size="small" column={2}>
          <Descriptions.Item label="账号">{found.user.id}</Descriptions.Item>
          <Descriptions.Item label="手机号">{found.user.phone}</Descriptions.Item>
          <Descriptions.Item label="昵称">{found.user.nick || '—'}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{timeText(found.user.created_at)}</Descriptions.Item>
          <Descriptions.Item label="评论">{found.counts.comments}</Descriptions.Item>
          <Descriptions.Item label="反馈">{found.counts.feedback}</Descriptions.Item>
          <Descriptions.Item label="风险评估">{found.counts.assessments}</Descriptions.Item>
          <Descriptions.Item label="消息">{found.counts.messages}</Descriptions.Item>
        </Descriptions>
      ) : null}
    </Card>
  );
}
