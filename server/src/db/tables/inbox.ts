import type { Generated } from 'kysely';

// Messages, feedback and stored pictures.

/** One message of one account. A system notice is written once per account that exists when it is sent. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  /** "系统通知", "反馈消息" or "我的评论". */
  category: string;
  /** The body in the form the app reads for the category. */
  content: string;
  /** 1 once the account has opened it. */
  is_read: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** The contact number the user typed. */
  phone: string;
  /** "软件使用问题", "产品建议" or "其他". */
  category: string;
  content: string;
  /** Object keys of the attached pictures joined by ","; "" when none. */
  images: string;
  created_at: number;
  /** The clinical team's answer; null while waiting. */
  reply: string | null;
  /** Object keys of pictures sent with the reply, separated by ","; "" for none. */
  reply_images: Generated<string>;
  replied_at: number | null;
  /** Closed by the team without an answer. */
  handled_at: number | null;
}

/** A picture the built-in storage endpoint holds under `<dataDir>/oss/<key>`. */
export interface StoredObjectsTable {
  key: string;
  /** The account whose folder holds it (from the key). */
  user_id: number;
  size: number;
  /** Sniffed from the bytes: keys end in ".png" whatever the real format. */
  content_type: string;
  created_at: number;
  /** 1: served to anyone (an avatar); 0: only through a signed address. */
  public: Generated<number>;
}

/** A resized copy the storage endpoint keeps under `<dataDir>/oss/.variants/` (a cache: any may be removed). */
export interface PictureVariantsTable {
  /** The copy's path under the storage folder, "/"-separated. */
  file: string;
  /** The stored picture it was made from. */
  key: string;
  bytes: number;
  made_at: number;
}

export interface InboxTables {
  messages: MessagesTable;
  feedback: FeedbackTable;
  stored_objects: StoredObjectsTable;
  picture_variants: PictureVariantsTable;
}
