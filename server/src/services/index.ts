import type { SmsSender } from '../sms/sender.ts';

/** Long-lived collaborators handed to every handler (built once in main). */
export interface Services {
  sms: SmsSender;
}
