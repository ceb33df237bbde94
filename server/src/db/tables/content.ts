import type { Generated } from 'kysely';

// Articles, views (browsed / favourite / like), comments, search history.

/** The state of an article the app may show. */
export const PUBLISHED = '已发布';
/** The state of an article kept back from the app. */
export const DRAFT = '草稿';
/**
 * The state of an article taken out of use: gone from every list and from the
 * console's working list, kept (never deleted) for the favourites that name it;
 * restored, it is a draft again.
 */
export const ARCHIVED = '已归档';

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  summary: string;
  /** Object key of the cover picture, "" when there is none. */
  image: string;
  /** One of the six categories of the home feed. */
  category: string;
  /** The body as Markdown. */
  body: string;
  /** PUBLISHED, DRAFT or ARCHIVED. */
  state: string;
  /** 0 or 1: sticky articles lead the home lists. */
  sticky: number;
  update_time: number;
  created_at: number;
  /** Read count. */
  reader: number;
  /** Like count. */
  endorse: number;
  /** Who wrote it, shown on the article page ("" when not given). */
  author: Generated<string>;
  /** The medical reviewer who checked it, shown on the article page ("" when not given). */
  reviewer: Generated<string>;
  /** When the reviewer checked it (ms); null when not given. */
  reviewed_at: number | null;
  /** When a draft is to be published by itself (ms); null when not scheduled. */
  publish_at: number | null;
}

/**
 * The search index: one row per distinct character bigram (case-folded) of a
 * published article's title or summary. Keywords of two or more characters are
 * looked up by intersecting the posting lists of their bigrams.
 */
export interface ArticleTermsTable {
  term: string;
  article_id: number;
}

/** How many published articles hold each bigram: lets a search start from its rarest pair. */
export interface ArticleTermCountsTable {
  term: string;
  n: number;
}

/** View kinds: 1 browsed, 2 favourite, 3 like. */
export type ViewKind = 1 | 2 | 3;

export interface ArticleViewsTable {
  id: Generated<number>;
  user_id: number;
  article_id: number;
  type: number;
  time: number;
}

/** The last counted read of an article per client (a user, or a guest's address): a read counts once per window. */
export interface ArticleReadsTable {
  /** "u<user id>" or "ip:<address>". */
  client: string;
  article_id: number;
  at: number;
}

export const COMMENT_WAITING = '未回复';
export const COMMENT_ANSWERED = '已回复';

export interface ArticleCommentsTable {
  id: Generated<number>;
  article_id: number;
  /** null once the author's account has been deleted. */
  user_id: number | null;
  content: string;
  reply: string | null;
  /** COMMENT_WAITING or COMMENT_ANSWERED. */
  state: string;
  created_at: number;
  replied_at: number | null;
  /** Display name of the staff member who answered; null for answers without one. */
  reply_name: string | null;
  /** 1 when the team has hidden it: the app no longer shows it. */
  hidden: Generated<number>;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  term: string;
  created_at: number;
}

export interface ContentTables {
  articles: ArticlesTable;
  article_terms: ArticleTermsTable;
  article_term_counts: ArticleTermCountsTable;
  article_views: ArticleViewsTable;
  article_reads: ArticleReadsTable;
  article_comments: ArticleCommentsTable;
  search_history: SearchHistoryTable;
}
