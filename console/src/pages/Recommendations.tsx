import { useEffect, useState } from 'react';
import { App, Button, Card, Col, Empty, List, Row, Select, Space, Tag, Typography } from 'antd';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  arrayMove,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { call, CONSOLE, type ArticlePick, type RecommendationList } from '../api.ts';

type Item = ArticlePick;
type Level = RecommendationList;

function Row1({ item, index, onRemove }: { item: Item; index: number; onRemove: () => void }) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: item.id,
  });
  return (
    <div
      ref={setNodeRef}
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        padding: '8px 12px',
        marginBottom: 6,
        border: '1px solid #e8e8e8',
        borderRadius: 6,
        background: isDragging ? '#e8f0fc' : '#fff',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
      }}
    >
      <span
        {...attributes}
        {...listeners}
        aria-label={`拖动 ${item.title}`}
        style={{ cursor: 'grab', color: '#999', padding: '0 4px' }}
      >
        ⠿
      </span>
      <span style={{ width: 20, color: '#888' }}>{index + 1}</span>
      <span style={{ flex: 1 }}>{item.title}</span>
      <Tag>{item.category}</Tag>
      {!item.published ? <Tag color="red">未发布</Tag> : null}
      <a onClick={onRemove} aria-label={`移除 ${item.title}`}>
        移除
      </a>
    </div>
  );
}

function LevelCard({ level, max, onSaved }: { level: Level; max: number; onSaved: () => void }) {
  const [items, setItems] = useState(level.articles);
  const [options, setOptions] = useState<Array<{ value: number; label: string }>>([]);
  const { message } = App.useApp();
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  useEffect(() => setItems(level.articles), [level]);

  const onDragEnd = (e: DragEndEvent) => {
    if (!e.over || e.active.id === e.over.id) return;
    const from = items.findIndex((i) => i.id === e.active.id);
    const to = items.findIndex((i) => i.id === e.over!.id);
    setItems(arrayMove(items, from, to));
  };
  const search = async (q: string) => {
    const r = await call(CONSOLE.findArticles, { q });
    setOptions(
      r.items.filter((a) => !items.some((i) => i.id === a.id)).map((a) => ({ value: a.id, label: a.title })),
    );
  };
  const save = async (ids: number[], done: string) => {
    try {
      await call(CONSOLE.setRecommendations, { state: level.state, articleIds: ids });
      void message.success(done);
      onSaved();
    } catch (e) {
      void message.error(e instanceof Error ? e.message : '保存失败');
    }
  };

  return (
    <Card
      title={
        <Space>
          {level.state}
          {level.kind === 'level' ? <Tag color="default">旧版应用按等级</Tag> : null}
          {level.custom ? <Tag color="blue">团队选定</Tag> : <Tag>默认（按分类）</Tag>}
        </Space>
      }
      extra={
        <Space>
          {level.custom ? <Button onClick={() => void save([], '已恢复默认')}>恢复默认</Button> : null}
          <Button
            type="primary"
            onClick={() =>
              void save(
                items.map((i) => i.id),
                '顺序已保存',
              )
            }
          >
            保存
          </Button>
        </Space>
      }
    >
      {items.length === 0 ? <Empty description="没有推荐文章" /> : null}
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={items.map((i) => i.id)} strategy={verticalListSortingStrategy}>
          {items.map((item, i) => (
            <Row1
              key={item.id}
              item={item}
              index={i}
              onRemove={() => setItems(items.filter((x) => x.id !== item.id))}
            />
          ))}
        </SortableContext>
      </DndContext>
      <Select
        showSearch
        placeholder={items.length >= max ? `最多 ${max} 篇` : '添加已发布的文章'}
        disabled={items.length >= max}
        filterOption={false}
        onSearch={(q) => void search(q)}
        onFocus={() => void search('')}
        options={options}
        value={null}
        style={{ width: '100%', marginTop: 8 }}
        aria-label={`添加推荐文章 ${level.state}`}
        onChange={(id: number) => {
          const o = options.find((x) => x.value === id);
          if (o) setItems([...items, { id, title: o.label, category: '', published: true }]);
        }}
      />
    </Card>
  );
}

/** The articles the result screen recommends for each result group (and, for older app versions, each risk level), in the order shown. */
export function RecommendationsPage() {
  const [data, setData] = useState<{ levels: Level[]; max: number } | null>(null);
  const load = () =>
    void call(CONSOLE.recommendations)
      .then(setData)
      .catch(() => undefined);
  useEffect(load, []);
  if (!data) return <Card loading />;
  return (
    <>
      <Typography.Paragraph type="secondary">
        评估结果页按结果的原因分组（症状、遗传、家族史、囊肿等）推荐文章，顺序同这里；旧版应用按风险等级请求。拖动左侧的把手调整顺序，保存后生效；没有选定时按分类给出默认推荐。
      </Typography.Paragraph>
      <Row gutter={[24, 24]}>
        {data.levels.map((l) => (
          <Col span={12} key={l.state}>
            <LevelCard level={l} max={data.max} onSaved={load} />
          </Col>
        ))}
      </Row>
      <List />
    </>
  );
}
