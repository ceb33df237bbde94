import type { z } from 'zod/v3';

import { ITEMS } from './items.ts';
import {
  AddressRecord,
  ArticleRecord,
  AssessmentRecord,
  CommentRecord,
  ConsentRecord,
  CreatedRecord,
  LoginRecord,
  MessageRecord,
  PictureUrlRecord,
  ProfileRecord,
  ReminderRecord,
  SearchRecord,
  UploadPolicyRecord,
  ViewRecord,
} from './records.ts';

/** The schema of an operation's data items: an object of named items, each sent as text. */
export type ItemsSchema = z.AnyZodObject;

/**
 * Every operation of the wire: the envelope's "type" (module) and "function",
 * the schema of the data items it takes (items.ts: their types, lengths and
 * patterns, which the server parses every call with), and the schema of the
 * records its reply carries (none: a plain reply, read by its "result"). The
 * app builds its envelopes from these entries and the server serves exactly
 * these, with exactly these items.
 */
export interface OperationEntry {
  readonly type: string;
  readonly fn: string;
  /** "query" for the table queries; "call" for the rest. */
  readonly action: 'call' | 'query';
  readonly items: ItemsSchema;
  readonly record: z.ZodTypeAny | null;
}

function op<I extends ItemsSchema, R extends z.ZodTypeAny | null>(
  type: string,
  fn: string,
  items: I,
  record: R,
  action: 'call' | 'query' = 'call',
): {
  readonly type: string;
  readonly fn: string;
  readonly action: 'call' | 'query';
  readonly items: I;
  readonly record: R;
} {
  return { type, fn, action, items, record };
}

export const OPERATIONS = {
  sendCheckMessage: op('user', 'send_check_message', ITEMS.sendCheckMessage, null),
  login: op('user', 'login', ITEMS.login, LoginRecord),
  /** Nickname, picture, birthday, sex, password and phone changes: one operation, told apart by its items. */
  changeLogin: op('user', 'change_login', ITEMS.changeLogin, null),
  createAddress: op('user', 'create_address', ITEMS.createAddress, CreatedRecord),
  changeAddress: op('user', 'change_address', ITEMS.changeAddress, CreatedRecord),
  deleteAccount: op('user', 'delete', ITEMS.deleteAccount, null),
  userInfo: op('USER_LOGIN', '', ITEMS.userInfo, ProfileRecord, 'query'),
  userAddress: op('USER_ADDRESS', '', ITEMS.userAddress, AddressRecord, 'query'),

  articleIndex: op('article', 'query_article_index', ITEMS.articleIndex, ArticleRecord),
  articleList: op('article', 'query_article_list', ITEMS.articleList, ArticleRecord),
  articleDetail: op('article', 'article_detail', ITEMS.articleDetail, ArticleRecord),
  searchArticle: op('article', 'search_article', ITEMS.searchArticle, ArticleRecord),

  insertView: op('article_view', 'insert_view', ITEMS.insertView, CreatedRecord),
  deleteView: op('article_view', 'delete_view', ITEMS.deleteView, null),
  queryView: op('article_view', 'query_view', ITEMS.queryView, ViewRecord),

  queryComment: op('article_comment', 'query_comment', ITEMS.queryComment, CommentRecord),
  insertComment: op('article_comment', 'insert_comment', ITEMS.insertComment, CreatedRecord),
  /** Deletes one of the account's own comments. */
  deleteComment: op('article_comment', 'delete_comment', ITEMS.deleteComment, null),

  querySearchHistory: op('search_article', 'query_search_article', ITEMS.querySearchHistory, SearchRecord),
  clearSearchHistory: op('search_article', 'clear_search_article', ITEMS.clearSearchHistory, null),

  gradeQuestionnaire: op('questionnaire', 'get_state', ITEMS.gradeQuestionnaire, AssessmentRecord),
  recommendArticles: op('questionnaire', 'query_recommend_article', ITEMS.recommendArticles, ArticleRecord),
  queryConsent: op('questionnaire', 'query_consent', ITEMS.queryConsent, ConsentRecord),
  setConsent: op('questionnaire', 'set_consent', ITEMS.setConsent, ConsentRecord),
  queryAssessments: op(
    'questionnaire_history',
    'query_questionnaire_history',
    ITEMS.queryAssessments,
    AssessmentRecord,
  ),
  deleteAssessment: op('questionnaire_history', 'delete_questionnaire_history', ITEMS.deleteAssessment, null),
  setReminder: op('care_reminder', 'set_reminder', ITEMS.setReminder, ReminderRecord),
  queryReminders: op('care_reminder', 'query_reminder', ITEMS.queryReminders, ReminderRecord),
  cancelReminder: op('care_reminder', 'delete_reminder', ITEMS.cancelReminder, null),

  queryMessage: op('message', 'query_message', ITEMS.queryMessage, MessageRecord),
  updateMessageState: op('message', 'update_message_state', ITEMS.updateMessageState, null),

  insertFeedback: op('feedback', 'insert_feedback', ITEMS.insertFeedback, CreatedRecord),

  uploadPolicy: op('oss', 'get_upload_policy', ITEMS.uploadPolicy, UploadPolicyRecord),
  imageUrl: op('oss', 'get_image_url', ITEMS.imageUrl, PictureUrlRecord),
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof OPERATIONS;
/** The names of the data items an operation takes. */
export type ItemsOf<E extends OperationEntry> = keyof E['items']['shape'] & string;
/** What a call of an operation may carry: each item as text, of the form its schema reads. */
export type ItemsInput<E extends OperationEntry> = z.input<E['items']>;
/** What the server writes in each record of an operation's reply (never, for a plain reply). */
export type RecordOf<E extends OperationEntry> = E['record'] extends z.ZodTypeAny
  ? z.input<E['record']>
  : never;

/** The catalogue entry of an envelope's type and function, if there is one. */
export function findOperation(type: string, fn: string): OperationEntry | undefined {
  return Object.values(OPERATIONS).find((o) => o.type === type && o.fn === fn);
}

export {
  ARTICLE_CATEGORIES,
  FEEDBACK_CATEGORIES,
  MESSAGE_CATEGORIES,
  type ArticleCategory,
  type FeedbackCategory,
  type MessageCategory,
} from './categories.ts';

export {
  PHONE_PATTERN,
  COMMENT_MIN_LENGTH,
  COMMENT_MAX_LENGTH,
  COMMENT_TOO_SHORT,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MAX_IMAGES,
} from './limits.ts';
