import type { Operation } from '../api/operation.ts';
import { operations as user } from './user.ts';
import { operations as article } from './article.ts';
import { operations as articleView } from './articleView.ts';
import { operations as comment } from './comment.ts';
import { operations as search } from './search.ts';
import { operations as questionnaire } from './questionnaire.ts';
import { operations as reminder } from './reminder.ts';
import { operations as message } from './message.ts';
import { operations as feedback } from './feedback.ts';
import { operations as upload } from './upload.ts';

/** Every operation of the wire, keyed by the dispatcher on (type, function). */
export const allOperations: Operation[] = [
  ...user,
  ...article,
  ...articleView,
  ...comment,
  ...search,
  ...questionnaire,
  ...reminder,
  ...message,
  ...feedback,
  ...upload,
];
