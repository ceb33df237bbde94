/**
 * The limits both sides apply: the app checks them as a person types, the
 * server's item schemas (items.ts) and handlers refuse what passes them.
 */

/** A mainland-China mobile number: 11 digits, 1 then 3 to 9 (app accounts and console staff alike). */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Shortest comment, in UTF-16 units as the app's field counts them (spaces count). */
export const COMMENT_MIN_LENGTH = 5;
/** Longest comment, in the same units. */
export const COMMENT_MAX_LENGTH = 150;
/** What a comment shorter than COMMENT_MIN_LENGTH is told. */
export const COMMENT_TOO_SHORT = `请输入不少于${COMMENT_MIN_LENGTH}个字的评论`;

/** Longest feedback description, and most pictures one feedback carries. */
export const FEEDBACK_MAX_LENGTH = 200;
export const FEEDBACK_MAX_IMAGES = 9;

/** Longest search term, in characters. */
export const SEARCH_TERM_MAX = 50;
/** Most articles one list reply carries. */
export const LIST_MAX = 100;
/** Most marks one delete may name. */
export const DELETE_MAX = 500;
/** Most message ids one call may mark read. */
export const MESSAGE_IDS_MAX = 1000;
/** Longest submitted questionnaire text, in UTF-16 units. */
export const QUESTIONNAIRE_MAX = 32 * 1024;
/** Longest name of a province, city or district. */
export const REGION_MAX = 50;
