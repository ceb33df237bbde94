import type { z } from 'zod/v3';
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

/**
 * Every operation of the wire: the envelope's "type" (module) and "function",
 * the names of the data items it takes (which of them a call must carry is
 * the server's rule), and the schema of the records its reply carries (none:
 * a plain reply, read by its "result"). The app builds its envelopes from these entries
 * and the server serves exactly these, with exactly these items.
 */
export interface OperationEntry {
  readonly type: string;
  readonly fn: string;
  /** "query" for the table queries; "call" for the rest. */
  readonly action: 'call' | 'query';
  readonly items: readonly string[];
  readonly record: z.ZodTypeAny | null;
}

function op<const I extends readonly string[], R extends z.ZodTypeAny | null>(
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
  sendCheckMessage: op('user', 'send_check_message', ['phone', 'key'], null),
  login: op('user', 'login', ['phone', 'password', 'check_code'], LoginRecord),
  /** Nickname, picture, birthday, sex, password and phone changes: one operation, told apart by its items. */
  changeLogin: op(
    'user',
    'change_login',
    [
      'new_nick',
      'new_icon',
      'new_birth',
      'new_sex',
      'phone',
      'check_code',
      'new_password',
      'new_phone',
      'new_check_code',
    ],
    null,
  ),
  createAddress: op('user', 'create_address', ['province', 'city', 'district'], CreatedRecord),
  changeAddress: op('user', 'change_address', ['UID', 'province', 'city', 'district'], CreatedRecord),
  deleteAccount: op('user', 'delete', ['phone', 'check_code'], null),
  userInfo: op('USER_LOGIN', '', ['phone'], ProfileRecord, 'query'),
  userAddress: op('USER_ADDRESS', '', ['user'], AddressRecord, 'query'),

  articleIndex: op('article', 'query_article_index', ['page', 'num'], ArticleRecord),
  articleList: op('article', 'query_article_list', ['state', 'category', 'page', 'num'], ArticleRecord),
  articleDetail: op('article', 'article_detail', ['uid'], ArticleRecord),
  searchArticle: op('article', 'search_article', ['content'], ArticleRecord),

  insertView: op('article_view', 'insert_view', ['article_id', 'type'], CreatedRecord),
  deleteView: op('article_view', 'delete_view', ['uid'], null),
  queryView: op('article_view', 'query_view', ['type', 'page', 'num'], ViewRecord),

  queryComment: op('article_comment', 'query_comment', ['article_id', 'page', 'num'], CommentRecord),
  insertComment: op('article_comment', 'insert_comment', ['article_id', 'content'], CreatedRecord),
  /** Deletes one of the account's own comments. */
  deleteComment: op('article_comment', 'delete_comment', ['uid'], null),

  querySearchHistory: op('search_article', 'query_search_article', ['num', 'page'], SearchRecord),
  clearSearchHistory: op('search_article', 'clear_search_article', [], null),

  gradeQuestionnaire: op('questionnaire', 'get_state', ['questionnaire'], AssessmentRecord),
  recommendArticles: op('questionnaire', 'query_recommend_article', ['state'], ArticleRecord),
  queryConsent: op('questionnaire', 'query_consent', [], ConsentRecord),
  setConsent: op('questionnaire', 'set_consent', ['agree', 'delete_history', 'version'], ConsentRecord),
  queryAssessments: op(
    'questionnaire_history',
    'query_questionnaire_history',
    ['num', 'page'],
    AssessmentRecord,
  ),
  deleteAssessment: op('questionnaire_history', 'delete_questionnaire_history', ['uid'], null),
  setReminder: op('care_reminder', 'set_reminder', ['assessment_id', 'step', 'sms'], ReminderRecord),
  queryReminders: op('care_reminder', 'query_reminder', [], ReminderRecord),
  cancelReminder: op('care_reminder', 'delete_reminder', ['uid'], null),

  queryMessage: op('message', 'query_message', ['category'], MessageRecord),
  updateMessageState: op('message', 'update_message_state', ['uid', 'state'], null),

  insertFeedback: op('feedback', 'insert_feedback', ['phone', 'category', 'content', 'image'], CreatedRecord),

  uploadPolicy: op('oss', 'get_upload_policy', ['key'], UploadPolicyRecord),
  imageUrl: op('oss', 'get_image_url', ['key'], PictureUrlRecord),
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof OPERATIONS;
/** The data items an operation takes. */
export type ItemsOf<E extends OperationEntry> = E['items'][number];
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

/** Longest comment, in UTF-16 units as the app's field counts them. */
export const COMMENT_MAX_LENGTH = 150;
/** Longest feedback description, and most pictures one feedback carries. */
export const FEEDBACK_MAX_LENGTH = 200;
export const FEEDBACK_MAX_IMAGES = 9;

/** A mainland-China mobile number: 11 digits, 1 then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
