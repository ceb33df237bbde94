export { VevRequest, checkCode, verifyCheckCode, rawMemberText, type Action } from './envelope.ts';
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
export { NONE_OF_THESE, SINGLE_CHOICE, type QueOption, type QueQuestion } from './questionnaire.ts';
export { PICTURE_PROCESS_PARAM, PICTURE_WIDTHS, pictureWidth, resizedPictureProcess } from './picture.ts';
