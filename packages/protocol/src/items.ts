import { z } from 'zod/v3';

import { FEEDBACK_CATEGORIES, MESSAGE_CATEGORIES } from './categories.ts';
import { PHONE_PATTERN } from './limits.ts';
import {
  COMMENT_MAX_LENGTH,
  DELETE_MAX,
  FEEDBACK_MAX_LENGTH,
  LIST_MAX,
  MESSAGE_IDS_MAX,
  QUESTIONNAIRE_MAX,
  REGION_MAX,
  SEARCH_TERM_MAX,
} from './limits.ts';

/**
 * The data items of every operation: what the server parses a call's
 * "data" with, and (their input types) what the app may send. Every value
 * travels as text; the schemas read them into what the handlers take. A
 * refusal names the first problem in Chinese (see the server's dispatcher).
 */

/** Every issue of `schema` reads as `message` (a missing item, text of another kind, a wrong choice). */
const says = (message: string) => ({ errorMap: () => ({ message }) });

const text = (message?: string) => (message === undefined ? z.string() : z.string(says(message)));

/** A positive integer id written in decimal. */
const idItem = z
  .string()
  .regex(/^[1-9]\d{0,14}$/, '编号格式不正确')
  .transform(Number);

/** A page number (1 when absent). */
const pageItem = z
  .string()
  .regex(/^[1-9]\d{0,5}$/, '页码格式不正确')
  .transform(Number)
  .optional()
  .transform((v) => v ?? 1);

/** A page size from 1 to `max` (`d` when absent). */
const numItem = (d: number, max: number) =>
  z
    .string()
    .regex(/^[1-9]\d{0,5}$/, '数量格式不正确')
    .transform(Number)
    .refine((n) => n <= max, { message: `每页最多${max}条` })
    .optional()
    .transform((v) => v ?? d);

/**
 * Comma-joined record ids ("12,15"), read as distinct numbers: each a positive
 * decimal id, at most `max` of them. An empty text is no ids.
 */
const idListItem = (o: { max: number; badId: string; tooMany: string }) =>
  z
    .string()
    .max(o.max * 16, o.tooMany)
    .transform((t, ctx) => {
      const parts = t === '' ? [] : t.split(',');
      if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: o.badId });
        return z.NEVER;
      }
      if (parts.length > o.max) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: o.tooMany });
        return z.NEVER;
      }
      return [...new Set(parts.map(Number))];
    });

/** "0" or "1". */
const flag = (message: string) => z.enum(['0', '1'], says(message));

const phone = z.string().regex(PHONE_PATTERN, '请输入正确的手机号');
const region = z.string().trim().min(1, '地区格式错误').max(REGION_MAX, '地区格式错误');
const regionItems = { province: region, city: region, district: region };
const optionalText = z.string().optional();

export const ITEMS = {
  sendCheckMessage: z.object({ phone, key: z.string() }),
  login: z.object({
    phone,
    password: z.string().max(200).optional().default(''),
    check_code: z.string().max(20).optional().default(''),
  }),
  changeLogin: z.object({
    new_nick: optionalText,
    new_icon: optionalText,
    new_birth: optionalText,
    new_sex: optionalText,
    phone: optionalText,
    check_code: optionalText,
    new_password: optionalText,
    new_phone: optionalText,
    new_check_code: optionalText,
  }),
  createAddress: z.object(regionItems),
  changeAddress: z.object({ UID: z.string().regex(/^\d{1,15}$/, '地址不存在'), ...regionItems }),
  deleteAccount: z.object({ phone, check_code: z.string().max(20) }),
  userInfo: z.object({ phone: z.string() }),
  userAddress: z.object({ user: z.string() }),

  articleIndex: z.object({ page: pageItem, num: numItem(LIST_MAX, LIST_MAX) }),
  articleList: z.object({
    state: z.string().optional(),
    category: z
      .string({ required_error: '请指定文章分类', invalid_type_error: '请指定文章分类' })
      .max(20, '文章分类不正确'),
    page: pageItem,
    num: numItem(LIST_MAX, LIST_MAX),
  }),
  articleDetail: z.object({ uid: idItem }),
  searchArticle: z.object({
    content: text('请输入搜索内容').max(SEARCH_TERM_MAX * 2, `搜索内容不能超过${SEARCH_TERM_MAX}个字`),
  }),

  insertView: z.object({
    article_id: idItem,
    type: z.enum(['1', '2', '3'], says('类型必须是 1、2 或 3')).transform(Number),
  }),
  deleteView: z.object({
    uid: text('请指定要删除的记录').pipe(
      idListItem({
        max: DELETE_MAX,
        badId: '记录编号格式不正确',
        tooMany: `一次最多删除${DELETE_MAX}条记录`,
      }),
    ),
  }),
  queryView: z.object({
    type: z.enum(['1', '2', '3'], says('类型必须是 1、2 或 3')).transform(Number),
    page: pageItem,
    num: numItem(20, 100),
  }),

  queryComment: z.object({ article_id: idItem, page: pageItem, num: numItem(50, 100) }),
  insertComment: z.object({
    article_id: idItem,
    content: text('请输入评论内容').max(COMMENT_MAX_LENGTH * 4, `评论不能超过${COMMENT_MAX_LENGTH}个字`),
  }),

  deleteComment: z.object({ uid: idItem }),

  // The app sends "num" = "1" and "page" = "10" (the other way round from every
  // other paged call): the history is always its newest terms, so both are accepted and not used.
  querySearchHistory: z.object({ num: z.string().max(10).optional(), page: z.string().max(10).optional() }),
  clearSearchHistory: z.object({}),

  gradeQuestionnaire: z.object({
    questionnaire: text('缺少问卷内容').min(1, '缺少问卷内容').max(QUESTIONNAIRE_MAX, '问卷内容过长'),
  }),
  recommendArticles: z.object({ state: text('缺少风险等级') }),
  queryConsent: z.object({}),
  setConsent: z.object({
    agree: flag('同意与否必须是0或1'),
    delete_history: flag('是否删除记录必须是0或1').optional(),
    version: text('同意的版本必须是文字').max(64, '同意的版本过长').optional(),
  }),
  queryAssessments: z.object({ num: numItem(30, 100), page: pageItem }),
  deleteAssessment: z.object({ uid: idItem }),
  setReminder: z.object({
    assessment_id: idItem,
    step: text('缺少计划步骤').min(1, '缺少计划步骤').max(40, '计划步骤不正确'),
    sms: z.enum(['0', '1'], says('短信提醒必须是0或1')).optional(),
  }),
  queryReminders: z.object({}),
  cancelReminder: z.object({ uid: idItem }),

  queryMessage: z.object({
    category: z
      .string()
      .refine((c) => (MESSAGE_CATEGORIES as readonly string[]).includes(c), { message: '消息类型不正确' })
      .optional(),
  }),
  updateMessageState: z.object({
    uid: z
      .string({ required_error: '缺少参数：uid', invalid_type_error: '缺少参数：uid' })
      .min(1, '消息编号不正确')
      .pipe(idListItem({ max: MESSAGE_IDS_MAX, badId: '消息编号不正确', tooMany: '一次标记的消息过多' })),
    state: z.enum(['已读', '未读'], says('消息状态不正确')).default('已读'),
  }),

  insertFeedback: z.object({
    phone: text('请输入联系电话').trim().min(1, '请输入联系电话').max(20, '联系电话过长'),
    category: z.enum(FEEDBACK_CATEGORIES, says('反馈分类不正确')),
    content: text('请输入问题描述')
      .trim()
      .min(1, '请输入问题描述')
      .max(FEEDBACK_MAX_LENGTH, `问题描述不能超过${FEEDBACK_MAX_LENGTH}字`),
    image: z.string().optional(),
  }),

  uploadPolicy: z.object({ key: text('缺少参数：key') }),
  imageUrl: z.object({ key: text('缺少参数：key') }),
};

/** The first item a page takes from (see `pageItem`), for the handlers' offsets. */
export function offsetOf(page: number, num: number): number {
  return (page - 1) * num;
}
