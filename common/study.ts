// The learner's study as the account keeps it: the changes a phone sends to "/study/sync" and
// the state "/study/state" sends back, shared by the app and the service.

export type StudySubject = 1 | 4;

/** A handed-in or timed-out mock exam as a change carries it (and the device keeps it). */
export interface StudyExamEntry {
  u: string;
  s: StudySubject;
  score: number;
  right: number;
  wrong: number;
  blank: number;
  /** seconds used */
  used: number;
  ids: number[];
  /** the answer given per question of `ids`, '' for none */
  downs: string[];
  /** when it ended (ms) */
  t: number;
}

/** One change of a learner's study, with the time it was made. */
export type StudyChange =
  | { k: 'answer'; s: StudySubject; q: number; d: string; a: string; t: number }
  | { k: 'reset'; s: StudySubject; t: number }
  | { k: 'position'; s: StudySubject; n: string; v: number; t: number }
  | { k: 'error' | 'favo'; s: StudySubject; q: number; p: 0 | 1; t: number }
  | ({ k: 'exam' } & StudyExamEntry);

/** A mock exam as the service sends it. */
export interface StudyExam {
  uid: string;
  subject: StudySubject;
  score: number;
  right: number;
  wrong: number;
  blank: number;
  used: number;
  ids: number[];
  downs: string[];
  t: number;
}

/** The account's study as the phones merge it. Lists hold [question id, present, time]. */
export interface StudyState {
  answers: Record<StudySubject, Array<[number, string, string, number]>>;
  resets: Record<StudySubject, number>;
  positions: Record<StudySubject, Record<string, [number, number]>>;
  errors: Record<StudySubject, Array<[number, 0 | 1, number]>>;
  favourites: Record<StudySubject, Array<[number, 0 | 1, number]>>;
  exams: StudyExam[];
}
