export { VevRequest, callOf, checkCode, verifyCheckCode, rawMemberText, type Action } from './envelope.ts';
export { Utils, generalMd5, base64OfText, base64ToText, hmacSha1Base64, constantTimeEqual } from './hash.ts';
export {
  reply,
  CHECK_FAILED,
  CLOCK_SKEW,
  LOGIN_REQUIRED,
  type Reply,
  type ReplyElement,
  type WireRecord,
} from './reply.ts';
export {
  policyText,
  getSplicyBase64,
  getSignature,
  uploadFormFields,
  type PolicyOptions,
  type UploadPolicy,
} from './upload.ts';
export {
  BASIC,
  BMI_RANGE,
  HEALTH_CONSENT_VERSION,
  bmiConfirmText,
  NONE_OF_THESE,
  NUMBER_FIELDS,
  SINGLE_CHOICE,
  UNDER_AGE,
  UNIT_FACTORS,
  type QueOption,
  type QueQuestion,
} from './questionnaire.ts';
export { makeCheckCode, CHECK_CODE_FORM } from './check.ts';
export {
  OPERATIONS,
  findOperation,
  ARTICLE_CATEGORIES,
  MESSAGE_CATEGORIES,
  FEEDBACK_CATEGORIES,
  PHONE_PATTERN,
  COMMENT_MAX_LENGTH,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MAX_IMAGES,
  type OperationEntry,
  type OperationName,
  type ItemsOf,
  type RecordOf,
  type ArticleCategory,
  type MessageCategory,
  type FeedbackCategory,
} from './catalogue.ts';
export * from './records.ts';
export { PICTURE_PROCESS_PARAM, PICTURE_WIDTHS, pictureWidth, resizedPictureProcess } from './picture.ts';
export {
  PASSWORD_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_RULE_TEXT,
  PASSWORD_RULE_REFUSAL,
  validPassword,
} from './password.ts';
