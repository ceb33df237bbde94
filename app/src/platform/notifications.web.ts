/** Browsers get no local notifications: the server's 系统通知 message is the reminder there. */
export const localNotificationsAvailable = false;

export async function scheduleLocalReminder(
  _at: number,
  _title: string,
  _body: string,
): Promise<string | null> {
  return null;
}

export async function cancelLocalReminder(_id: string): Promise<void> {}

export async function cancelEveryScheduledReminder(): Promise<void> {}
