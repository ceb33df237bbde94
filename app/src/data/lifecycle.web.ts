/** A browser has window focus and online events: the query cache's own listeners stay. */
export function wireQueryLifecycle(): void {}
