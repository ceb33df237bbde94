import type { AdminCommand } from './commands.ts';

/** Admin commands of the messages and feedback area. */
export const inboxCommands: AdminCommand[] = [];
