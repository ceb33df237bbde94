import { z } from 'zod';

// Data-item schemas shared by the operations. Every value arrives as text.

/** A positive integer id written in decimal. */
export const idItem = z
  .string()
  .regex(/^[1-9]\d{0,14}$/, { error: '编号格式不正确' })
  .transform(Number);

/** A page number (1 when absent). */
export const pageItem = z
  .string()
  .regex(/^[1-9]\d{0,5}$/, { error: '页码格式不正确' })
  .transform(Number)
  .optional()
  .transform((v) => v ?? 1);

/** A page size from 1 to `max` (`d` when absent). */
export const numItem = (d: number, max: number) =>
  z
    .string()
    .regex(/^[1-9]\d{0,5}$/, { error: '数量格式不正确' })
    .transform(Number)
    .refine((n) => n <= max, { error: `每页最多${max}条` })
    .optional()
    .transform((v) => v ?? d);

export function offsetOf(page: number, num: number): number {
  return (page - 1) * num;
}

/**
 * Comma-joined record ids ("12,15"), read as distinct numbers: each a positive
 * decimal id, at most `max` of them. An empty text is no ids.
 */
export const idListItem = (o: { max: number; badId: string; tooMany: string }) =>
  z
    .string()
    .max(o.max * 16, { error: o.tooMany })
    .transform((text, ctx) => {
      const parts = text === '' ? [] : text.split(',');
      if (parts.some((p) => !/^[1-9]\d{0,14}$/.test(p))) {
        ctx.addIssue({ code: 'custom', message: o.badId });
        return z.NEVER;
      }
      if (parts.length > o.max) {
        ctx.addIssue({ code: 'custom', message: o.tooMany });
        return z.NEVER;
      }
      return [...new Set(parts.map(Number))];
    });
