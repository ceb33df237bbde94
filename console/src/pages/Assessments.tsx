import { useEffect, useRef, useState } from 'react';
import { App, Card, Descriptions, Empty, Input, Table, Tag, Typography } from 'antd';
import * as echarts from 'echarts/core';
import { BarChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import { call, CONSOLE, timeText, type AssessmentLookup, type Role, type WeeklyCounts } from '../api.ts';
import { PHONE_PATTERN } from '@tavimo/protocol/limits';
import { AnswerCountsCard } from './AnswerCounts.tsx';

echarts.use([BarChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

type Weekly = WeeklyCounts;

const LEVEL_COLOURS: Record<string, string> = {
  无风险: '#52c41a',
  低危: '#1866D5',
  中危: '#faad14',
  高危: '#f5222d',
};

function WeeklyChart({ data }: { data: Weekly }) {
  const el = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!el.current) return;
    const chart = echarts.init(el.current);
    const day = (ms: number) => timeText(ms).slice(5, 10);
    chart.setOption({
      tooltip: { trigger: 'axis' },
      legend: { data: data.levels },
      grid: { left: 40, right: 20, bottom: 30, top: 40 },
      xAxis: { type: 'category', data: data.weeks.map((w) => `${day(w.start)} 周`) },
      yAxis: { type: 'value', minInterval: 1 },
      series: data.levels.map((l) => ({
        name: l,
        type: 'bar',
        stack: 'all',
        itemStyle: { color: LEVEL_COLOURS[l] },
        data: data.weeks.map((w) => w.counts[l] ?? 0),
      })),
    });
    const resize = () => chart.resize();
    window.addEventListener('resize', resize);
    return () => {
      window.removeEventListener('resize', resize);
      chart.dispose();
    };
  }, [data]);
  return <div ref={el} style={{ height: 360 }} role="img" aria-label="每周各风险等级评估次数" />;
}

type Lookup = AssessmentLookup;

function LookupCard() {
  const [result, setResult] = useState<Lookup | null>(null);
  const [loading, setLoading] = useState(false);
  const { message } = App.useApp();
  const search = async (phone: string) => {
    if (!PHONE_PATTERN.test(phone)) {
      void message.warning('请输入 11 位手机号');
      return;
    }
    setLoading(true);
    try {
      setResult(await call(CONSOLE.lookupAssessments, { phone }));
    } catch (e) {
      setResult(null);
      void message.error(e instanceof Error ? e.message : '查询失败');
    } finally {
      setLoading(false);
    }
  };
  return (
    <Card title="按手机号查询个人评估" style={{ marginTop: 24 }}>
      <Typography.Paragraph type="secondary">每次查询都会记入操作记录。</Typography.Paragraph>
      <Input.Search
        placeholder="手机号"
        aria-label="查询手机号"
        enterButton="查询"
        maxLength={11}
        loading={loading}
        onSearch={(v) => void search(v.trim())}
        style={{ width: 320, marginBottom: 16 }}
      />
      {result ? (
        <>
          <Descriptions size="small" column={3}>
            <Descriptions.Item label="账号">{result.user.id}</Descriptions.Item>
            <Descriptions.Item label="昵称">{result.user.nick || '—'}</Descriptions.Item>
            <Descriptions.Item label="手机号">{result.user.phone}</Descriptions.Item>
          </Descriptions>
          <Table
            rowKey="id"
            size="small"
            dataSource={result.items}
            pagination={false}
            columns={[
              { title: '时间', dataIndex: 'created_at', width: 170, render: (t: number) => timeText(t) },
              {
                title: '等级',
                dataIndex: 'state',
                width: 90,
                render: (s: string) => <Tag color={LEVEL_COLOURS[s]}>{s}</Tag>,
              },
              { title: '说明', dataIndex: 'detail' },
              { title: '规则版本', dataIndex: 'rules_version', width: 140 },
            ]}
          />
        </>
      ) : null}
    </Card>
  );
}

export function AssessmentsPage({ role }: { role: Role }) {
  const [data, setData] = useState<Weekly | null>(null);
  useEffect(() => {
    void call(CONSOLE.weeklyAssessments, { weeks: 12 })
      .then(setData)
      .catch(() => undefined);
  }, []);
  return (
    <>
      <Card title="每周评估次数（按风险等级）" loading={!data}>
        {data ? (
          <>
            <Descriptions size="small" style={{ marginBottom: 12 }}>
              <Descriptions.Item label="当前评分规则版本">
                <Tag color="blue">{data.rulesVersion}</Tag>
              </Descriptions.Item>
              <Descriptions.Item label="已保存的评估所用版本">
                {data.versions.length
                  ? data.versions.map((v) => (
                      <Tag key={v.version}>
                        {v.version}：{v.count} 次
                      </Tag>
                    ))
                  : '暂无'}
              </Descriptions.Item>
            </Descriptions>
            {data.weeks.some((w) => Object.values(w.counts).some((n) => n > 0)) ? (
              <WeeklyChart data={data} />
            ) : (
              <Empty description="最近 12 周没有评估" />
            )}
          </>
        ) : null}
      </Card>
      <AnswerCountsCard />
      {role === 'clinician' || role === 'admin' ? <LookupCard /> : null}
    </>
  );
}
