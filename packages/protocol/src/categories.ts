// The category lists, in a module that imports nothing: the team's console
// takes them from here without loading the schemas (and zod) with them.

/** The six article categories, in the order of the home tabs after the first. */
export const ARTICLE_CATEGORIES = [
  '疾病防治',
  '胰腺知识',
  '就医指南',
  '预后指导',
  '随访宣教',
  '健康生活',
] as const;
export type ArticleCategory = (typeof ARTICLE_CATEGORIES)[number];

/** The message categories, in the order the message centre shows them. */
export const MESSAGE_CATEGORIES = ['系统通知', '反馈消息', '我的评论'] as const;
export type MessageCategory = (typeof MESSAGE_CATEGORIES)[number];

/** The feedback categories, in the order the feedback screen offers them. */
export const FEEDBACK_CATEGORIES = ['软件使用问题', '产品建议', '其他'] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];
