import { z } from 'zod';

// Data-item schemas shared by the content operations. Every value arrives as text.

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
