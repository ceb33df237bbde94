import type { Operation } from '../api/operation.ts';

export const operations: Operation[] = [];
