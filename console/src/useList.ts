import { useCallback, useEffect, useState } from 'react';
import { keepPreviousData, QueryClient, useQuery } from '@tanstack/react-query';
import { App } from 'antd';
import { ApiError, list, qs } from './api.ts';

/**
 * The console's one query cache. Each list is kept under its address, so a
 * slow reply to an earlier address (another page, a filter since changed)
 * never shows in place of the one now asked for. Lists are read fresh each
 * time a page opens, and a failed read is not retried behind the user's back.
 */
export const queryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, staleTime: 0, refetchOnWindowFocus: false } },
});

/** The list before its first reply: one object, so what depends on the rows does not run again each render. */
const NO_ROWS = { total: 0, items: [] };

/** A paged list from the API, reloaded when its address changes. */
export function useList<T>(path: string) {
  const { message } = App.useApp();
  const q = useQuery({
    queryKey: ['list', path],
    queryFn: ({ signal }) => list<T>(path, signal),
    // The rows of the previous address stay on screen (marked loading) until the new ones arrive.
    placeholderData: keepPreviousData,
  });
  const { error } = q;
  useEffect(() => {
    if (error instanceof ApiError && error.status !== 401) void message.error(error.message);
  }, [error, message]);
  const { refetch } = q;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const data = q.data ?? (NO_ROWS as { total: number; items: T[] });
  return { total: data.total, items: data.items, loading: q.isFetching, reload };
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
