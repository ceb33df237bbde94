import type { SmsSender } from '../sms/sender.ts';
import type { PasswordHasher } from './passwords.ts';

/** Long-lived collaborators handed to every handler (built once per app). */
export interface Services {
  sms: SmsSender;
  passwords: PasswordHasher;
}
