import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomSheet } from './bottomSheet';
import { ConfirmDialog } from './confirmDialog';
import { useInFlight } from './useInFlight';

describe('BottomSheet', () => {
  const sheet = (props: { visible?: boolean; closeLabel?: string }, onClose = jest.fn()) =>
    render(
      <SafeAreaProvider>
        <BottomSheet label="选择分类" onClose={onClose} {...props}>
          <Text>content</Text>
        </BottomSheet>
      </SafeAreaProvider>,
    );

  it('names the dimmed area as a button only when given a label, and a tap on it closes the sheet', async () => {
    const onClose = jest.fn();
    await sheet({ closeLabel: '关闭' }, onClose);
    await fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps an unlabelled dimmed area out of the accessibility tree', async () => {
    await sheet({});
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('renders nothing while hidden', async () => {
    await sheet({ visible: false, closeLabel: '关闭' });
    expect(screen.queryByText('content')).toBeNull();
  });
});

describe('ConfirmDialog', () => {
  it.each([
    {
      name: 'a bare question is an alert named by it',
      title: undefined,
      role: 'alertdialog',
      named: '清除全部搜索记录？',
    },
    {
      name: 'a titled question is a dialog named by its title',
      title: '退出登录',
      role: 'dialog',
      named: '退出登录',
    },
  ] as const)('$name', async ({ title, role, named }) => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await render(
      <ConfirmDialog
        visible
        title={title}
        message="清除全部搜索记录？"
        confirmLabel="清除"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />,
    );
    // The box carries the role (the web build reads it); the modal around it carries the name too.
    expect(screen.getAllByLabelText(named).map((e) => e.props.role)).toContain(role);
    await fireEvent.press(screen.getByRole('button', { name: '清除' }));
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('useInFlight', () => {
  test('two calls in one frame run the work once; the next call after it ends runs again', async () => {
    let finish: () => void = () => undefined;
    const work = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const { result } = await renderHook(() => useInFlight());
    await act(async () => {
      result.current.run(work);
      result.current.run(work);
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => finish());
    expect(result.current.busy).toBe(false);
    await act(async () => result.current.run(work));
    expect(work).toHaveBeenCalledTimes(2);
  });
});
