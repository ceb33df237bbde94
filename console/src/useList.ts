import { useCallback, useEffect, useState } from 'react';
import { App } from 'antd';
import { api, ApiError } from './api.ts';

/** A paged list from the API, reloaded when its address changes. */
export function useList<T>(path: string) {
  const [data, setData] = useState<{ total: number; items: T[] }>({ total: 0, items: [] });
  const [loading, setLoading] = useState(true);
  const { message } = App.useApp();
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      setData(await api.get<{ total: number; items: T[] }>(path));
    } catch (e) {
      if (e instanceof ApiError && e.status !== 401) void message.error(e.message);
    } finally {
      setLoading(false);
    }
  }, [path, message]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { ...data, loading, reload };
}

/** Runs a write, shows its outcome, and reloads. */
export function useAction() {
  const { message } = App.useApp();
  return useCallback(
    async (work: () => Promise<unknown>, done: string, after?: () => unknown) => {
      try {
        await work();
        void message.success(done);
        await after?.();
        return true;
      } catch (e) {
        void message.error(e instanceof Error ? e.message : '操作失败');
        return false;
      }
    },
    [message],
  );
}
