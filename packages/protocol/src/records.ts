// Zod's version 3 interface (shipped in the same package): the app bundles it
// whole, as its bundler does not drop unused code, and it is a tenth the size of
// the version 4 core there.
import { z } from 'zod/v3';

/**
 * The records replies carry, as the app reads them and the server writes them
 * (upper-case keys, as on the wire). The schemas decode what the app receives;
 * their input types are what the server must build, so a key renamed on one
 * side no longer compiles on the other.
 *
 * The app reads replies leniently: a field it can do without is optional, and
 * a list keeps the records it can read and leaves out an entry that is not one
 * (see `recordList`), so one odd entry never empties a whole list.
 */

const id = z.union([z.number(), z.string()]);
const text = z.string();
const num = z.number();
const opt = <T extends z.ZodTypeAny>(t: T) => t.optional();
const optNull = <T extends z.ZodTypeAny>(t: T) => t.nullable().optional();

/**
 * A list of records: a JSON array whose entries that `item` reads are kept (in
 * order) and whose other entries (not an object, a field of the wrong kind)
 * are left out. Anything but an array is not a list.
 */
export function recordList<T extends z.ZodTypeAny>(item: T) {
  return z.array(z.unknown()).transform((list): Array<z.output<T>> => {
    const out: Array<z.output<T>> = [];
    for (const entry of list) {
      const r = item.safeParse(entry);
      if (r.success) out.push(r.data as z.output<T>);
    }
    return out;
  });
}

/** One article as every article list (home tabs, search, recommendations) and the detail call send it. */
export const ArticleRecord = z.object({
  UID: id,
  TITLE: opt(text),
  SUMMARY: opt(text),
  IMAGE: optNull(text),
  READER: opt(num),
  ARTICLE_ENDORSE: opt(num),
  STICKY: opt(num),
  UPDATE_TIME: opt(num),
  CATEGORY: opt(text),
  /** The caller's favourite and like marks on the article (detail call, signed in): mark ids as text. */
  FAVORITES_ID: optNull(id),
  ENDORSE_ID: optNull(id),
});
export type ArticleRecord = z.output<typeof ArticleRecord>;

/** One comment under an article. */
export const CommentRecord = z.object({
  UID: opt(id),
  USER_NAME: optNull(text),
  USER_ID: opt(id),
  TIME: opt(num),
  CONTENT: opt(text),
  STATE: opt(text),
  REPLY: optNull(text),
  /** The display name of the team member who answered, when the answer carries one. */
  REPLY_NAME: optNull(text),
});
export type CommentRecord = z.output<typeof CommentRecord>;

/** One browsing, favourite or like mark of the user on an article; DETAIL is the article's JSON text. */
export const ViewRecord = z.object({
  UID: id,
  ARTICLE_ID: id,
  TIME: opt(num),
  DETAIL: opt(text),
});
export type ViewRecord = z.output<typeof ViewRecord>;

/** The article a view record's DETAIL text describes. */
export const ViewDetailText = z.object({
  title: text,
  summary: text,
  image: opt(text),
  category: text,
});
export type ViewDetailText = z.output<typeof ViewDetailText>;

/** One message of the message centre. CONTENT may be JSON text (a comment reply) or plain text. */
export const MessageRecord = z.object({
  UID: id,
  CATEGORY: text,
  CONTENT: optNull(z.union([text, num])),
  STATE: text,
  TIME: num,
  /** A comment reply's answering team member, when the server names one on the record. */
  REPLY_NAME: optNull(text),
});
export type MessageRecordInput = z.input<typeof MessageRecord>;

/** One entry of the user's search history. */
export const SearchRecord = z.object({ SEARCH: optNull(z.union([text, num])) });
export type SearchRecord = z.input<typeof SearchRecord>;
/** The search history: an entry that is not a search record stands as an empty search. */
export const SearchHistoryList = z.array(SearchRecord.catch({ SEARCH: '' }));

/** The session a login answers with: the user id and token that sign every later call, and its end. */
export const LoginRecord = z.object({
  UID: opt(id),
  USER: opt(id),
  TOKEN: opt(text),
  END: opt(num),
});
export type LoginRecord = z.input<typeof LoginRecord>;

/** The caller's profile. */
export const ProfileRecord = z.object({
  UID: opt(id),
  PHONE: opt(text),
  NICK: optNull(text),
  ICON: optNull(text),
  BIRTH: optNull(text),
  SEX: optNull(id),
});
export type ProfileRecord = z.input<typeof ProfileRecord>;

/** The caller's address. */
export const AddressRecord = z.object({
  UID: opt(id),
  PROVINCE: optNull(text),
  CITY: optNull(text),
  DISTRICT: optNull(text),
});
export type AddressRecord = z.input<typeof AddressRecord>;

/** One answer that counted towards a level, with the rule's reason and its source. */
export const WhyItem = z.object({ ANSWER: text, REASON: text, SOURCE: opt(text) });
export type WhyItem = z.output<typeof WhyItem>;

/**
 * A graded assessment: the reply to a submitted questionnaire, and each entry
 * of the history (which names the level QUESTIONNAIRE_RESULT). WHY is read
 * entry by entry: assessments graded before it was kept have none.
 */
export const AssessmentRecord = z.object({
  UID: opt(id),
  STATE: opt(text),
  QUESTIONNAIRE_RESULT: opt(text),
  DETAIL: optNull(text),
  WHY: opt(z.unknown()),
  RECOMMEND: optNull(text),
  /** How urgently the result asks to act: "emergency", "urgent", "doctor" or "" (none). */
  ALERT: optNull(text),
  QUESTIONNAIRE_TIME: opt(z.union([num, text])),
  RULES_VERSION: opt(z.union([num, text])),
  /** The plan given with the result (STEPS, QUESTIONS, LETTER); absent for assessments graded before plans. */
  PLAN: optNull(z.unknown()),
});
export type AssessmentRecord = z.output<typeof AssessmentRecord>;

/** The caller's consent to the processing of health answers (DELETED: assessments removed by a withdrawal). */
export const ConsentRecord = z.object({
  CONSENT: opt(z.union([num, text])),
  CONSENT_TIME: opt(z.union([num, text])),
  DELETED: opt(z.union([num, text])),
  /** 1 when the account agreed to an earlier version of the consent text, which no longer stands. */
  OUTDATED: opt(z.union([num, text])),
});
export type ConsentRecord = z.output<typeof ConsentRecord>;

/** A reminder of one dated step of an assessment's plan (SENT 1 once its message was written). */
export const ReminderRecord = z.object({
  UID: id,
  ASSESSMENT_ID: id,
  STEP: text,
  TEXT: text,
  DUE: num,
  SMS: num,
  SENT: num,
});
export type ReminderRecord = z.output<typeof ReminderRecord>;

/** The record a write answers with: the id of what it created or kept. */
export const CreatedRecord = z.object({ UID: id });
export type CreatedRecord = z.input<typeof CreatedRecord>;

/** A signed address of a private picture and when it stops working. */
export const PictureUrlRecord = z.object({ URL: text, EXPIRES: num });
export type PictureUrlRecord = z.input<typeof PictureUrlRecord>;

/**
 * A whole reply body as the plain-rule callers read it: the "response" list
 * and its first element's "result" and "error".
 */
export const ReplyBody = z.object({
  response: z.array(z.unknown()),
});
export const ReplyHead = z.object({
  result: opt(z.unknown()),
  error: opt(z.unknown()),
});

const filled = z.string().min(1);

/** A signed upload policy for one picture key (see upload.ts): the form fields the storage service checks. */
export const UploadPolicyRecord = z.object({
  host: filled,
  OSSAccessKeyId: filled,
  policy: filled,
  signature: filled,
  expiration: opt(text),
});

/** The schema type the app's decoder takes, and what one reads. */
export type Schema<T = unknown> = z.ZodType<T, z.ZodTypeDef, unknown>;
export type Decoded<S extends z.ZodTypeAny> = z.output<S>;
/** Any JSON object, its members unread. */
export const AnyObject = z.record(z.string(), z.unknown());
