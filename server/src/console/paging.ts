import type { SelectQueryBuilder } from 'kysely';
import { z } from 'zod';

/** The page a console list is asked for: 20 rows by default, 100 at the most. */
export const pageFields = {
  page: z.coerce.number().int().positive().default(1),
  size: z.coerce.number().int().positive().max(100).default(20),
};

/** The rows a page covers. */
export function pageWindow({ page, size }: { page: number; size: number }) {
  return { limit: size, offset: (page - 1) * size };
}

/**
 * One page of a filtered list and the count of the whole list, both from the
 * same query: `rows` picks the columns and the order, the window cuts the page.
 */
export async function pageWithTotal<DB, TB extends keyof DB, R>(
  q: SelectQueryBuilder<DB, TB, object>,
  window: { limit: number; offset: number },
  rows: (q: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, R>,
): Promise<{ rows: R[]; total: number }> {
  // The count's row type is lost on a query generic in its tables; it is the one column
  // (a number on SQLite, a bigint's text on PostgreSQL).
  const count = q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst() as Promise<
    { n: number | string | bigint } | undefined
  >;
  const [page, total] = await Promise.all([
    rows(q).limit(window.limit).offset(window.offset).execute(),
    count,
  ]);
  return { rows: page, total: Number(total?.n ?? 0) };
}
