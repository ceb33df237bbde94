import { useEffect, useState } from 'react';
import { Card, Collapse, Descriptions, Table, Tag, Typography } from 'antd';
import { call, CONSOLE, type AnswerCounts } from '../api.ts';

/**
 * How often each answer was given, without any account: what the team needs to improve the
 * questionnaire. Counts under the server's minimum are withheld and shown as such.
 */
export function AnswerCountsCard() {
  const [data, setData] = useState<AnswerCounts | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    void call(CONSOLE.answerCounts, { weeks: 12 })
      .then(setData)
      .catch(() => setFailed(true));
  }, []);
  const shown = (n: number | null, min: number) => (n === null ? `少于${min}` : String(n));
  return (
    <Card title="最近 12 周的作答统计（已去除身份信息）" style={{ marginTop: 24 }} loading={!data && !failed}>
      {failed ? <Typography.Text type="danger">统计读取失败</Typography.Text> : null}
      {data ? (
        <>
          <Typography.Paragraph type="secondary">
            只含当前评分规则版本（{data.rulesVersion}）的评估；不含账号、手机号和时间；少于 {data.minCell}{' '}
            次的格子不显示具体数字。
          </Typography.Paragraph>
          <Descriptions size="small" style={{ marginBottom: 12 }}>
            <Descriptions.Item label="评估次数">{shown(data.total, data.minCell)}</Descriptions.Item>
            <Descriptions.Item label="各结果">
              {data.results.map((r) => (
                <Tag key={r.state}>
                  {r.state}：{shown(r.count, data.minCell)}
                </Tag>
              ))}
            </Descriptions.Item>
          </Descriptions>
          <Collapse
            size="small"
            items={data.questions.map((q, i) => ({
              key: String(i),
              label: `${i + 2}. ${q.title}`,
              children: (
                <Table
                  rowKey="text"
                  size="small"
                  pagination={false}
                  dataSource={q.options}
                  columns={[
                    { title: '选项', dataIndex: 'text' },
                    {
                      title: '次数',
                      dataIndex: 'count',
                      width: 100,
                      render: (n: number | null) => shown(n, data.minCell),
                    },
                  ]}
                />
              ),
            }))}
          />
        </>
      ) : null}
    </Card>
  );
}
