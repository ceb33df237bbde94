import { useState } from 'react';
import { App, Button, Card, DatePicker, InputNumber, Space, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { download, FILES, type Role } from '../api.ts';

dayjs.locale('zh-cn');

/** CSV downloads for the team's reporting (UTF-8 with a byte-order mark, so Excel shows the Chinese). */
export function ReportsPage({ role }: { role: Role }) {
  const [range, setRange] = useState<[Dayjs, Dayjs]>([dayjs().subtract(29, 'day'), dayjs()]);
  const [weeks, setWeeks] = useState(12);
  const [busy, setBusy] = useState('');
  const { message } = App.useApp();
  const get = async (what: string, fetchFile: () => Promise<void>) => {
    setBusy(what);
    try {
      await fetchFile();
    } catch (e) {
      void message.error(e instanceof Error ? e.message : '导出失败');
    } finally {
      setBusy('');
    }
  };
  const [from, to] = range;

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      {role !== 'clinician' ? (
        <Card title="文章数据">
          <Space wrap>
            <DatePicker.RangePicker
              aria-label="日期范围"
              allowClear={false}
              value={range}
              onChange={(v) => v?.[0] && v[1] && setRange([v[0], v[1]])}
            />
            <Button
              type="primary"
              loading={busy === 'articles'}
              onClick={() =>
                void get('articles', () =>
                  download(FILES.articlesCsv, {
                    from: from.startOf('day').valueOf(),
                    to: to.endOf('day').valueOf() + 1,
                  }),
                )
              }
            >
              导出文章数据 CSV
            </Button>
          </Space>
          <Typography.Paragraph type="secondary" style={{ marginTop: 12, marginBottom: 0 }}>
            每篇文章一行：累计阅读、点赞和当前收藏，以及所选日期内的浏览、新增点赞、新增收藏和评论。
          </Typography.Paragraph>
        </Card>
      ) : null}
      <Card title="风险评估每周统计">
        <Space wrap>
          <span>最近</span>
          <InputNumber
            aria-label="周数"
            min={1}
            max={104}
            value={weeks}
            onChange={(v) => setWeeks(v ?? 12)}
          />
          <span>周</span>
          <Button
            type="primary"
            loading={busy === 'weekly'}
            onClick={() => void get('weekly', () => download(FILES.weeklyCsv, { weeks }))}
          >
            导出每周统计 CSV
          </Button>
        </Space>
      </Card>
    </Space>
  );
}
