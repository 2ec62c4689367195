/**
 * One theory question as the service sends it and the app caches it.
 * type: 0 judgement (answer 1 = "正确", 2 = "错误"), 1 single choice (answer 1..4),
 * 2 multiple choice (answer: the right option digits in rising order, e.g. "13").
 * Judgement questions carry empty item1..item4.
 */
export interface QuestionRecord {
  id: number;
  type: 0 | 1 | 2;
  question: string;
  image: string;
  item1: string;
  item2: string;
  item3: string;
  item4: string;
  answer: number | string;
  explain: string;
  section: number;
}

export type Subject = 1 | 4;

/** A question as written in the bank sources, before it gets its id. */
export type BaseQuestion = Omit<QuestionRecord, 'id'>;
