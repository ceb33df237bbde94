import type { Generated } from 'kysely';

// Assessments and the articles recommended for each risk level.

/** One graded self-assessment. */
export interface AssessmentsTable {
  id: Generated<number>;
  user_id: number;
  created_at: number;
  /** "无风险", "低危", "中危" or "高危". */
  state: string;
  /** The explanation shown with the level. */
  detail: string;
  /** The answered questionnaire as submitted (JSON text). */
  answers: string;
  /** Version of the grading rule table that produced the level. */
  rules_version: string;
  /** The answers that counted, with reason and source (JSON list); "" for assessments graded before it was kept. */
  why: Generated<string>;
  /** The recommendation group of the result; "" before it was kept. */
  recommend: Generated<string>;
  /** How urgently the result asks to act: "emergency", "urgent", "doctor", or "" (none, or graded before it was kept). */
  alert: Generated<string>;
  /** The plan given with the result (JSON, care/plan.ts); "" before plans were kept. */
  plan: Generated<string>;
}

/** A reminder of one dated step of an assessment's plan. */
export interface CareRemindersTable {
  id: Generated<number>;
  user_id: number;
  assessment_id: number;
  /** The plan step's key. */
  step: string;
  due_at: number;
  /** 1: also by SMS (high-risk results only, asked for separately). */
  sms: Generated<number>;
  created_at: number;
  /** When its message was written; null until then. Claimed once, by one process. */
  sent_at: number | null;
  /** When its SMS was claimed for sending; null until then. */
  sms_sent_at: number | null;
}

/** An account's choice about the processing of its health answers. */
export interface CareConsentsTable {
  user_id: number;
  /** When consent was last given; null once withdrawn. */
  granted_at: number | null;
  withdrawn_at: number | null;
  /** Version of the consent text agreed to. */
  text_version: string;
}

/**
 * The team's choice of articles for a level, in display order. A level without
 * rows gets the default by category.
 */
export interface CareRecommendationsTable {
  state: string;
  position: number;
  article_id: number;
}

export interface CareTables {
  assessments: AssessmentsTable;
  care_recommendations: CareRecommendationsTable;
  care_consents: CareConsentsTable;
  care_reminders: CareRemindersTable;
}
