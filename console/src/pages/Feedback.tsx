import { useState } from 'react';
import {
  App,
  Button,
  Card,
  Descriptions,
  Image,
  List,
  Popconfirm,
  Space,
  Tabs,
  Tag,
  Typography,
  Upload,
} from 'antd';
import { call, CONSOLE, timeText, type StoredPicture } from '../api.ts';
import { ReplyBox, SentReply } from '../parts.tsx';
import { useAction, usePagedList } from '../useList.ts';

interface FeedbackRow {
  id: number;
  user_id: number;
  nick: string | null;
  phone: string;
  category: string;
  content: string;
  photos: string[];
  created_at: number;
  reply: string | null;
  /** Addresses of the pictures sent with the reply. */
  replyPictures: string[];
  replied_at: number | null;
  handled_at: number | null;
}

const PICTURES_MAX = 3;

/** The reply box of a waiting feedback: text, up to three pictures, or closing it without a reply. */
function FeedbackReply({ id, done }: { id: number; done: () => Promise<void> }) {
  const [pictures, setPictures] = useState<StoredPicture[]>([]);
  const [uploading, setUploading] = useState(false);
  const { message } = App.useApp();
  const act = useAction();
  const upload = async (file: File) => {
    const fd = new FormData();
    fd.append('file', file);
    setUploading(true);
    try {
      const r = await call(CONSOLE.uploadReplyPicture, fd);
      setPictures((p) => [...p, r].slice(0, PICTURES_MAX));
    } catch (e) {
      void message.error(e instanceof Error ? e.message : '上传失败');
    } finally {
      setUploading(false);
    }
  };
  return (
    <ReplyBox
      label={`回复反馈 ${id}`}
      placeholder="回复内容，用户将在“反馈消息”中看到（Enter 发送，Shift+Enter 换行）"
      rows={{ minRows: 2, maxRows: 5 }}
      send={(text) => call(CONSOLE.replyFeedback, { id, text, pictures: pictures.map((p) => p.key) })}
      onDone={done}
      stacked
    >
      <Upload
        accept="image/png,image/jpeg,image/webp,image/gif"
        showUploadList={false}
        disabled={pictures.length >= PICTURES_MAX}
        beforeUpload={(file) => {
          void upload(file);
          return false;
        }}
      >
        <Button loading={uploading} disabled={pictures.length >= PICTURES_MAX}>
          添加图片（{pictures.length}/{PICTURES_MAX}）
        </Button>
      </Upload>
      {pictures.map((p, i) => (
        <Space key={p.key} size={4}>
          <Image src={p.url} alt={`回复图片${i + 1}`} width={48} height={48} style={{ objectFit: 'cover' }} />
          <a onClick={() => setPictures((all) => all.filter((x) => x.key !== p.key))}>删除</a>
        </Space>
      ))}
      <Popconfirm
        title="不回复，直接标记为已处理？"
        okText="标记"
        cancelText="取消"
        onConfirm={() => act(() => call(CONSOLE.feedbackHandled, { id }), '已标记为已处理', done)}
      >
        <Button>标记为已处理</Button>
      </Popconfirm>
    </ReplyBox>
  );
}

export function FeedbackPage() {
  const list = usePagedList<FeedbackRow, { status: string }>(
    '/feedback',
    { status: 'waiting' },
    { hideOnSinglePage: true },
  );
  const { status } = list.filters;

  return (
    <Card title="反馈">
      <Tabs
        activeKey={status}
        onChange={(k) => list.setFilter('status', k)}
        items={[
          { key: 'waiting', label: '待处理（最早的在前）' },
          { key: 'answered', label: '已回复' },
          { key: 'handled', label: '已处理未回复' },
        ]}
      />
      <List<FeedbackRow>
        loading={list.loading}
        dataSource={list.items}
        locale={{ emptyText: status === 'waiting' ? '没有待处理的反馈' : '没有反馈' }}
        pagination={list.pagination}
        renderItem={(f) => (
          <List.Item key={f.id} aria-label={`反馈 ${f.id}`}>
            <div style={{ width: '100%' }}>
              <Descriptions size="small" column={4} style={{ marginBottom: 8 }}>
                <Descriptions.Item label="分类">
                  <Tag>{f.category}</Tag>
                </Descriptions.Item>
                <Descriptions.Item label="联系电话">{f.phone}</Descriptions.Item>
                <Descriptions.Item label="用户">{f.nick || `用户${f.user_id}`}</Descriptions.Item>
                <Descriptions.Item label="提交时间">{timeText(f.created_at)}</Descriptions.Item>
              </Descriptions>
              <Typography.Paragraph style={{ fontSize: 15 }}>{f.content}</Typography.Paragraph>
              {f.photos.length ? (
                <Image.PreviewGroup>
                  <Space style={{ marginBottom: 12 }}>
                    {f.photos.map((src, i) => (
                      <Image
                        key={src}
                        src={src}
                        alt={`反馈图片${i + 1}`}
                        width={96}
                        height={96}
                        style={{ objectFit: 'cover' }}
                      />
                    ))}
                  </Space>
                </Image.PreviewGroup>
              ) : null}
              {f.reply ? (
                <SentReply
                  heading={`已回复（${timeText(f.replied_at)}）：`}
                  text={f.reply}
                  pictures={f.replyPictures}
                  label={`修改反馈 ${f.id} 的回复`}
                  correct={(text) => call(CONSOLE.correctFeedbackReply, { id: f.id, text })}
                  onDone={list.reload}
                />
              ) : f.handled_at ? (
                <Typography.Text type="secondary">{timeText(f.handled_at)} 标记为已处理</Typography.Text>
              ) : (
                <FeedbackReply id={f.id} done={list.reload} />
              )}
            </div>
          </List.Item>
        )}
      />
    </Card>
  );
}
