/** Page-wide styling of the web build; phones need none. */
export function installWebStyle(): void {}
