import { reply, OPERATIONS } from '@tavimo/protocol';
import { userOperation, type Operation } from '../api/operation.ts';
import { clearSearches, HISTORY_SERVED, recentSearches } from '../content/history.ts';

export const operations: Operation[] = [
  // The app sends "num" = "1" and "page" = "10" (the other way round from every
  // other paged call): the history is always its newest terms, so both are accepted and not used.
  userOperation({
    op: OPERATIONS.querySearchHistory,
    async handle(ctx) {
      const terms = await recentSearches(ctx.db, ctx.user.id, HISTORY_SERVED);
      return reply.records(terms.map((t) => ({ SEARCH: t })));
    },
  }),

  userOperation({
    op: OPERATIONS.clearSearchHistory,
    async handle(ctx) {
      await clearSearches(ctx.db, ctx.user.id);
      return reply.ok();
    },
  }),
];
