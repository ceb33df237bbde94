import { useCallback, useEffect, useState } from 'react';
import { App } from 'antd';
import { ApiError, list, qs } from './api.ts';

/** A paged list from the API, reloaded when its address changes. */
export function useList<T>(path: string) {
  const [data, setData] = useState<{ total: number; items: T[] }>({ total: 0, items: [] });
  const [loading, setLoading] = useState(true);
  const { message } = App.useApp();
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      setData(await list<T>(path));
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

type Filters = Record<string, string | number | undefined | null>;

/**
 * A paged list with filters: changing a filter goes back to the first page.
 * `pagination` is what antd's Table and List take; the page size is fixed.
 */
export function usePagedList<T, F extends Filters>(
  path: string,
  initial: F,
  opts: { size?: number; hideOnSinglePage?: boolean } = {},
) {
  const size = opts.size ?? 20;
  const [filters, setFilters] = useState<F>(initial);
  const [page, setPage] = useState(1);
  const list = useList<T>(`${path}${qs({ ...filters, page, size })}`);
  const setFilter = useCallback(<K extends keyof F>(key: K, value: F[K]) => {
    setFilters((f) => ({ ...f, [key]: value }));
    setPage(1);
  }, []);
  const pagination = {
    current: page,
    total: list.total,
    pageSize: size,
    onChange: setPage,
    showSizeChanger: false,
    hideOnSinglePage: opts.hideOnSinglePage ?? false,
  };
  return { ...list, filters, setFilter, pagination };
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
