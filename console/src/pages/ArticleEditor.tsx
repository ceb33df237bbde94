import { useEffect, useState } from 'react';
import {
  Alert,
  App,
  Button,
  Card,
  Col,
  DatePicker,
  Form,
  Image,
  Input,
  Popconfirm,
  Row,
  Select,
  Space,
  Switch,
  Upload,
} from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { ARTICLE_CATEGORIES } from '@tavimo/protocol/categories';
import { ApiError, call, CONSOLE, type ArticleFull } from '../api.ts';
import { go } from '../route.ts';
import { statusTag } from './Articles.tsx';
import { ArticleVersions } from './ArticleVersions.tsx';

/** The editor's fields: the article's own, with its two dates as the pickers hold them. */
type Draft = Pick<
  ArticleFull,
  'title' | 'summary' | 'category' | 'moreCategories' | 'body' | 'image' | 'sticky' | 'author' | 'reviewer'
> & {
  /** yyyy-mm-dd of the medical review, "" when not given. */
  reviewedAt: string;
  /** The scheduled time, null when not scheduled. */
  publishAt: Dayjs | null;
};

const EMPTY: Draft = {
  title: '',
  summary: '',
  category: ARTICLE_CATEGORIES[0],
  moreCategories: [],
  body: '',
  image: '',
  sticky: false,
  author: '',
  reviewer: '',
  reviewedAt: '',
  publishAt: null,
};

// The date picker's months and weekdays in Chinese (antd's own texts come from its zh_CN locale).
dayjs.locale('zh-cn');

/** Picture addresses of a Markdown body that are not on the picture store: `![…](url)` and `<img src>`. */
export function externalImages(body: string, imageBase: string): string[] {
  const urls = new Set<string>();
  for (const m of body.matchAll(/!\[[^\]]*\]\(\s*<?([^\s)>]+)>?[^)]*\)|<img[^>]+src=["']([^"']+)["']/gi)) {
    const url = m[1] ?? m[2] ?? '';
    if (/^https?:\/\//i.test(url) && !(imageBase && url.startsWith(imageBase))) urls.add(url);
  }
  return [...urls];
}

/**
 * Pictures of the body, by outside address, that the app will not show: those that fail to
 * load here, and plain-http ones (refused by the phones and by https pages).
 */
function useBrokenImages(body: string | undefined, imageBase: string): string[] {
  const [broken, setBroken] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    const urls = externalImages(body ?? '', imageBase);
    const t = setTimeout(() => {
      void Promise.all(
        urls.map(
          (url) =>
            new Promise<string | null>((resolve) => {
              if (url.startsWith('http://')) return resolve(url);
              const img = new window.Image();
              img.onload = () => resolve(null);
              img.onerror = () => resolve(url);
              img.src = url;
            }),
        ),
      ).then((r) => live && setBroken(r.filter((u): u is string => u !== null)));
    }, 500);
    return () => {
      live = false;
      clearTimeout(t);
    };
  }, [body, imageBase]);
  return broken;
}

/** ms to the text a date field holds, and back (the day in the browser's own time zone). */
const dayText = (ms: number | null) => (ms ? dayjs(ms).format('YYYY-MM-DD') : '');
const dayMs = (text: string | undefined) => (text ? new Date(`${text}T00:00`).getTime() : null);

/** Markdown on the left, the article page as the app shows it on the right. */
export function ArticleEditor({ id }: { id: number | null }) {
  const [form] = Form.useForm<Draft>();
  const [loaded, setLoaded] = useState(id === null);
  const [status, setStatus] = useState<{ published: boolean; publish_at: number | null; archived?: boolean }>(
    { published: false, publish_at: null },
  );
  const [imageBase, setImageBase] = useState('');
  const [preview, setPreview] = useState('');
  const [busy, setBusy] = useState(false);
  /** Bumped to read the article again (after a version is restored). */
  const [reload, setReload] = useState(0);
  const { message } = App.useApp();
  const values = Form.useWatch([], form) as Draft | undefined;
  const image = Form.useWatch('image', form) as string | undefined;
  const broken = useBrokenImages(values?.body, imageBase);

  useEffect(() => {
    if (id === null) {
      form.setFieldsValue(EMPTY);
      return;
    }
    void call(CONSOLE.article, { id })
      .then((a) => {
        form.setFieldsValue({
          ...a,
          publishAt: a.publish_at ? dayjs(a.publish_at) : null,
          reviewedAt: dayText(a.reviewed_at),
        });
        setStatus({ published: a.published, publish_at: a.publish_at, archived: a.archived });
        setImageBase(a.imageBaseUrl);
        setLoaded(true);
      })
      .catch((e: unknown) => void message.error(e instanceof Error ? e.message : '读取失败'));
  }, [id, form, message, reload]);

  // The preview follows the text after a short pause in typing.
  useEffect(() => {
    if (!values) return;
    const t = setTimeout(() => {
      void call(CONSOLE.previewArticle, {
        ...toBody(values),
        title: values.title || '（无标题）',
      })
        .then((r) => setPreview(r.html))
        .catch(() => undefined);
    }, 300);
    return () => clearTimeout(t);
  }, [values]);

  function toBody(v: Draft) {
    return {
      title: v.title ?? '',
      summary: v.summary ?? '',
      category: v.category,
      moreCategories: (v.moreCategories ?? []).filter((c) => c !== v.category),
      body: v.body ?? '',
      image: v.image ?? '',
      sticky: Boolean(v.sticky),
      author: v.author ?? '',
      reviewer: v.reviewer ?? '',
      reviewedAt: dayMs(v.reviewedAt),
      publishAt: v.publishAt ? v.publishAt.valueOf() : null,
    };
  }

  const save = async (then?: 'publish' | 'unpublish') => {
    let v: Draft;
    try {
      v = await form.validateFields();
    } catch {
      return;
    }
    setBusy(true);
    try {
      const body = toBody(v);
      if (then === 'publish') body.publishAt = null;
      const saved =
        id === null ? await call(CONSOLE.createArticle, body) : await call(CONSOLE.saveArticle, { id, body });
      if (then) await call(then === 'publish' ? CONSOLE.publishArticle : CONSOLE.unpublishArticle, saved);
      void message.success(then === 'publish' ? '已发布' : then === 'unpublish' ? '已下线' : '已保存');
      go('/articles');
    } catch (e) {
      void message.error(e instanceof ApiError ? e.message : '保存失败');
    } finally {
      setBusy(false);
    }
  };

  const upload = async (file: File) => {
    const fd = new FormData();
    fd.append('file', file);
    try {
      const r = await call(CONSOLE.uploadCover, fd);
      setImageBase(r.url.slice(0, r.url.length - r.key.length));
      form.setFieldValue('image', r.key);
      void message.success('封面已上传');
    } catch (e) {
      void message.error(e instanceof Error ? e.message : '上传失败');
    }
  };

  if (!loaded) return <Card loading />;
  return (
    <Card
      title={
        <Space>
          {id === null ? '写文章' : '编辑文章'}
          {id !== null ? statusTag(status) : null}
        </Space>
      }
      extra={
        <Space>
          <Button onClick={() => go('/articles')}>返回列表</Button>
          {id !== null ? (
            <ArticleVersions
              id={id}
              disabled={Boolean(status.archived)}
              onRestored={() => setReload((n) => n + 1)}
            />
          ) : null}
          {status.archived ? null : (
            <>
              <Button onClick={() => void save()} loading={busy}>
                {status.published ? '保存' : '保存草稿'}
              </Button>
              {status.published ? (
                <Popconfirm
                  title="保存并下线？App 中将不再显示这篇文章。"
                  okText="下线"
                  cancelText="取消"
                  onConfirm={() => save('unpublish')}
                >
                  <Button danger loading={busy}>
                    保存并下线
                  </Button>
                </Popconfirm>
              ) : (
                <Popconfirm
                  title="发布这篇文章？发布后 App 用户立即可见。"
                  okText="发布"
                  cancelText="取消"
                  onConfirm={() => save('publish')}
                >
                  <Button type="primary" loading={busy}>
                    发布
                  </Button>
                </Popconfirm>
              )}
            </>
          )}
        </Space>
      }
    >
      {status.archived ? (
        <Alert
          type="warning"
          showIcon
          style={{ marginBottom: 16 }}
          message="这篇文章已归档：在文章列表的“已归档”中恢复后才能修改。"
        />
      ) : null}
      <Row gutter={24}>
        <Col span={12}>
          <Form form={form} layout="vertical" initialValues={EMPTY}>
            <Form.Item
              label="标题"
              name="title"
              rules={[{ required: true, whitespace: true, message: '请输入标题' }, { max: 100 }]}
            >
              <Input />
            </Form.Item>
            <Form.Item
              label="摘要"
              name="summary"
              rules={[{ required: true, whitespace: true, message: '请输入摘要' }, { max: 500 }]}
            >
              <Input.TextArea autoSize={{ minRows: 2, maxRows: 4 }} />
            </Form.Item>
            <Space size="large" wrap>
              <Form.Item label="分类" name="category" rules={[{ required: true }]}>
                <Select
                  style={{ width: 160 }}
                  options={ARTICLE_CATEGORIES.map((c) => ({ value: c, label: c }))}
                  aria-label="分类"
                />
              </Form.Item>
              <Form.Item label="作者" name="author">
                <Input style={{ width: 160 }} maxLength={50} />
              </Form.Item>
              <Form.Item label="医学审核" name="reviewer">
                <Input style={{ width: 160 }} maxLength={50} />
              </Form.Item>
              <Form.Item label="审核日期" name="reviewedAt">
                <Input type="date" aria-label="审核日期" style={{ width: 160 }} />
              </Form.Item>
            </Space>
            <Form.Item label="同时列在" name="moreCategories" tooltip="App 首页的这些分类中也显示这篇文章">
              <Select
                mode="multiple"
                allowClear
                placeholder="其他分类（可选）"
                aria-label="同时列在"
                style={{ maxWidth: 520 }}
                options={ARTICLE_CATEGORIES.filter((c) => c !== values?.category).map((c) => ({
                  value: c,
                  label: c,
                }))}
              />
            </Form.Item>
            <Space size="large" wrap align="start">
              <Form.Item label="封面" name="image">
                <Space direction="vertical">
                  {image ? <Image src={imageBase + image} alt="封面" width={160} /> : null}
                  <Upload
                    accept="image/png,image/jpeg,image/webp,image/gif"
                    showUploadList={false}
                    beforeUpload={(file) => {
                      void upload(file);
                      return false;
                    }}
                  >
                    <Button>上传封面</Button>
                  </Upload>
                </Space>
              </Form.Item>
              <Form.Item label="置顶" name="sticky" valuePropName="checked">
                <Switch aria-label="置顶" />
              </Form.Item>
              {!status.published ? (
                <Form.Item label="定时发布" name="publishAt" tooltip="到时自动发布；留空则不定时">
                  <DatePicker
                    showTime={{ format: 'HH:mm' }}
                    format="YYYY-MM-DD HH:mm"
                    placeholder="选择发布时间"
                    aria-label="定时发布"
                    style={{ width: 220 }}
                    disabledDate={(d) => d.isBefore(dayjs(), 'day')}
                  />
                </Form.Item>
              ) : null}
            </Space>
            <Form.Item
              label="正文（Markdown）"
              name="body"
              rules={[{ required: true, whitespace: true, message: '请输入正文' }]}
            >
              <Input.TextArea
                aria-label="正文"
                autoSize={{ minRows: 18 }}
                style={{ fontFamily: 'monospace' }}
              />
            </Form.Item>
          </Form>
        </Col>
        <Col span={12}>
          <div style={{ position: 'sticky', top: 16 }}>
            <div style={{ marginBottom: 8, color: '#888' }}>预览（与 App 中的文章页相同）</div>
            {broken.length ? (
              <Alert
                type="warning"
                showIcon
                style={{ marginBottom: 8, width: 390 }}
                message="以下外部图片无法加载，App 中不会显示"
                description={broken.map((u) => (
                  <div key={u} style={{ wordBreak: 'break-all' }}>
                    {u}
                  </div>
                ))}
              />
            ) : null}
            <iframe
              title="文章预览"
              sandbox=""
              srcDoc={preview}
              style={{
                width: 390,
                height: 720,
                border: '1px solid #ddd',
                borderRadius: 12,
                background: '#fff',
              }}
            />
          </div>
        </Col>
      </Row>
    </Card>
  );
}
