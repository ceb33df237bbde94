import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LoadState, StatePage } from './statePage';

test('text form of the states', () => {
  expect([LoadState.LOADING, LoadState.SUCCESS, LoadState.EMPTY, LoadState.NET_ERROR].map(String)).toEqual([
    'LoadState.LOADING',
    'LoadState.SUCCESS',
    'LoadState.EMPTY',
    'LoadState.NET_ERROR',
  ]);
});

describe('StatePage', () => {
  const child = <Text>content</Text>;

  it.each([
    [LoadState.LOADING, []],
    [LoadState.SUCCESS, ['content']],
    [LoadState.EMPTY, ['当前无收藏']],
    [LoadState.NET_ERROR, ['当前无收藏']],
  ])('%s shows %p', async (state, texts) => {
    await render(
      <StatePage state={state} message="当前无收藏">
        {child}
      </StatePage>,
    );
    for (const t of ['content', '当前无收藏']) {
      expect(screen.queryByText(t) !== null).toBe(texts.includes(t));
    }
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the button runs the action of the state shown, once per press, and nothing when that action is missing', async () => {
    const onEmpty = jest.fn();
    const onRetry = jest.fn();
    const view = await render(
      <StatePage
        state={LoadState.EMPTY}
        message="m"
        showButton
        buttonText="查看推荐文章"
        onEmpty={onEmpty}
        onRetry={onRetry}
      />,
    );
    await fireEvent.press(screen.getByText('查看推荐文章'));
    await fireEvent.press(screen.getByText('查看推荐文章'));
    expect([onEmpty.mock.calls.length, onRetry.mock.calls.length]).toEqual([2, 0]);
    await view.rerender(
      <StatePage state={LoadState.NET_ERROR} message="m" showButton buttonText="重试" onEmpty={onEmpty} />,
    );
    await fireEvent.press(screen.getByText('重试'));
    expect([onEmpty.mock.calls.length, onRetry.mock.calls.length]).toEqual([2, 0]);
  });
});
