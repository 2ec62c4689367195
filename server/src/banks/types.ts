import type { QuestionRecord, Subject } from '../../../common/wire.js';

export type { QuestionRecord, Subject };

/** A question as written in the bank sources, before it gets its id. */
export type BaseQuestion = Omit<QuestionRecord, 'id'>;
