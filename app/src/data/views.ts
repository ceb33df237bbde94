import { OPERATIONS } from '@tavimo/protocol';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { call } from '../network/call';

const viewKeys = {
  all: ['views'] as const,
  /** The user's marks of one kind: 1 browsing history, 2 favourites. */
  list: (kind: number) => ['views', kind] as const,
};

/** The user's marks of one kind: 1 browsing history (20 records), 2 favourites (50). */
export function useQueryView(kind: 1 | 2) {
  return useQuery({
    queryKey: viewKeys.list(kind),
    queryFn: () =>
      call(OPERATIONS.queryView, { type: kind === 1 ? '1' : '2', page: '1', num: kind === 1 ? '20' : '50' }),
  });
}

/** Deletes marks by id; once they are gone the mark lists reload. */
export function useDeleteView() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ids: readonly string[]) => call(OPERATIONS.deleteView, { uid: ids.join(',') }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: viewKeys.all }),
  });
}
