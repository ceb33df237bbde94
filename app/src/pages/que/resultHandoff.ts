import type { AssessmentRecord } from '@tavimo/protocol';

/**
 * Hands a graded result from the form to the result screen in memory. Route
 * arguments end up in the address bar, the browser history and the server's
 * request log on the web, and anyone could craft one showing a fake level, so
 * the route carries only the assessment's id; the result screen reads the
 * record handed over here, or asks the server for the signed-in user's own
 * assessment of that id (after a reload).
 */
export type ResultRecord = AssessmentRecord;

let pending: { uid: string; record: ResultRecord } | null = null;

export function handOverResult(record: ResultRecord): string {
  const uid = String(record.UID ?? '');
  pending = { uid, record };
  return uid;
}

/** The record handed over for this assessment id, if any (reading does not use it up: React may render twice). */
export function peekResult(uid: string): ResultRecord | undefined {
  return pending && pending.uid === uid ? pending.record : undefined;
}
