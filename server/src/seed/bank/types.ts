import type { QuestionRecord } from '../../../../common/wire.js';

export type { QuestionRecord };

export type Subject = 1 | 4;

/** A question as written in the bank sources, before it gets its id. */
export type BaseQuestion = Omit<QuestionRecord, 'id'>;
