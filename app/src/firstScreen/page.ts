import type { FirstScreenData } from './page.web';

/*
 * The phone twin of `page.web.ts`: a phone app starts from its own bundle,
 * never from a server-drawn page, so nothing came with it and nothing waits
 * to be released.
 */

export function readFirstScreen(): FirstScreenData | null {
  return null;
}

export function canHydrateFirstScreen(_data: FirstScreenData | null): boolean {
  return false;
}

export function hydratingFirstScreen(): void {}

export function releaseFirstScreen(): void {}
