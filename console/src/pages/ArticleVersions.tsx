import { useState } from 'react';
import { Button, Drawer, List, Modal, Popconfirm, Space, Tag, Typography } from 'antd';
import { call, CONSOLE, timeText } from '../api.ts';
import { useAction, usePagedList } from '../useList.ts';

interface Version {
  id: number;
  title: string;
  staff_name: string;
  note: string;
  created_at: number;
  changed: string[] | null;
}

const noteText = (note: string) =>
  note === 'create' ? '新建' : note === 'update' ? '修改' : note.replace(/^restore #/, '恢复自版本 #');

/** An article's saved versions: who changed what, and when; one may be viewed or restored. */
export function ArticleVersions(props: { id: number; disabled: boolean; onRestored: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>版本历史</Button>
      <Drawer title="版本历史" width={520} open={open} onClose={() => setOpen(false)} destroyOnHidden>
        <VersionList {...props} onRestored={() => (setOpen(false), props.onRestored())} />
      </Drawer>
    </>
  );
}

function VersionList(props: { id: number; disabled: boolean; onRestored: () => void }) {
  const list = usePagedList<Version, Record<string, never>>(
    `/articles/${props.id}/versions`,
    {},
    { size: 20, hideOnSinglePage: true },
  );
  const act = useAction();
  const [shown, setShown] = useState<{ title: string; body: string } | null>(null);
  const view = async (v: Version) => {
    const full = await call(CONSOLE.articleVersion, { id: props.id, version: v.id });
    setShown(full);
  };
  return (
    <>
      <List<Version>
        loading={list.loading}
        dataSource={list.items}
        pagination={list.pagination}
        renderItem={(v, i) => (
          <List.Item
            key={v.id}
            aria-label={`版本 ${v.id}`}
            actions={[
              <a key="view" onClick={() => void view(v)}>
                查看
              </a>,
              i === 0 && list.pagination.current === 1 ? (
                <Tag key="now">当前</Tag>
              ) : (
                <Popconfirm
                  key="restore"
                  title="用这个版本的内容替换当前内容？当前内容仍保留在历史中。"
                  okText="恢复"
                  cancelText="取消"
                  disabled={props.disabled}
                  onConfirm={() =>
                    act(
                      () => call(CONSOLE.restoreVersion, { id: props.id, version: v.id }),
                      '已恢复该版本',
                      props.onRestored,
                    )
                  }
                >
                  <a aria-disabled={props.disabled}>恢复此版本</a>
                </Popconfirm>
              ),
            ]}
          >
            <List.Item.Meta
              title={
                <Space>
                  <span>#{v.id}</span>
                  <span>{v.staff_name}</span>
                  <Typography.Text type="secondary">{timeText(v.created_at)}</Typography.Text>
                </Space>
              }
              description={`${noteText(v.note)}${v.changed ? `：${v.changed.length ? v.changed.join('、') : '无改动'}` : ''}`}
            />
          </List.Item>
        )}
      />
      <Modal
        open={shown !== null}
        title={shown?.title}
        footer={null}
        onCancel={() => setShown(null)}
        width={720}
      >
        <pre style={{ whiteSpace: 'pre-wrap', maxHeight: 560, overflow: 'auto' }}>{shown?.body}</pre>
      </Modal>
    </>
  );
}
