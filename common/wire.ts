// The records that the app and the school's service both speak, declared once: the service
// builds its replies from these types, the app reads the replies through them. Types only, so
// importing this module brings no code into the app's bundle or into the service.

/** Every reply of the service, with HTTP 200. */
export interface ApiEnvelope<T = unknown> {
  /** 0 refused (`msg` says why), 1 passed; 41006, 41008, 41009, 31001 and 31002 have meanings of their own */
  status: number;
  msg: string;
  data: T;
}

/** A reply as the app receives it: a status or message may be missing ("0 or missing = refused"). */
export type ReceivedEnvelope<T = unknown> = Partial<Pick<ApiEnvelope<T>, 'status' | 'msg'>> & { status?: number | string } & Pick<ApiEnvelope<T>, 'data'>;

/**
 * The app's reading of a record whose named number fields may arrive as their digits: the app
 * counts a number and its digit text as equal (a cached bank, a service of another make).
 */
export type Lenient<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | string };

/** 0 judgement, 1 single choice, 2 multiple choice. */
export type QuestionType = 0 | 1 | 2;

/** A theory subject with a question bank: subject 1 or subject 4. */
export type Subject = 1 | 4;

/**
 * One theory question as the service sends it and the app caches it.
 * type 0: answer 1 = "正确", 2 = "错误", item1..item4 empty; type 1: answer 1..4;
 * type 2: answer is the right option digits in rising order (e.g. "13").
 */
export interface QuestionRecord {
  id: number;
  type: QuestionType;
  question: string;
  /** picture name under /static/questionimgs/ of the question-picture base, or '' */
  image: string;
  item1: string;
  item2: string;
  item3: string;
  item4: string;
  answer: number | string;
  explain: string;
  section: number;
}

/** The reply of "/question/getquestion": a subject's bank and its ids in the same order. */
export interface BankReply {
  question: QuestionRecord[];
  ids: number[];
  /** the school month in which the bank was last stored, "YYYY-MM" */
  version?: string;
}

/** A learner's booking request ("/apply/mine"): 0 待回电, 1 已回电, 2 已关闭, as the staff set it. */
export interface ApplyRecord {
  id: number;
  packname: string;
  schoolname: string;
  state: number;
  statetext: string;
  create_time: string;
}

/** A training package ("/package/list", "/index/indexinfo", "/campus/detail"). */
export interface PackageRecord {
  id: number;
  name: string;
  /** yuan */
  price: number;
  /** picture path under /uploads/ */
  cover: string;
  /** selling points, one text separated by "," */
  special: string;
  /** the ids of the training grounds offering the package, passed on unchanged */
  campus: string;
}

export interface TrainingGroundPicture {
  /** picture path under /uploads/ */
  url: string;
}

/** A training ground; each endpoint sends the fields its screen needs. */
export interface TrainingGroundRecord {
  id: number;
  name: string;
  address: string;
  tel: string;
  /** "longitude,latitude" in decimal degrees, or '' */
  location: string;
  img: TrainingGroundPicture[];
  /** sent by "/campus/detail" only */
  package?: PackageRecord[];
}

/** An entry of "/examstudy/list". */
export interface ExamStudyEntry {
  id: number;
  subject: number;
  type: number;
  title: string;
  cover: string;
  /** the id of the article the entry opens */
  article: number;
}

/** An entry of "/examknow/list". */
export interface ExamKnowEntry {
  id: number;
  title: string;
  article: number;
}

/** The payment parameters "/pay/makepay" answers and the payment sheet is opened with. */
export interface PaymentParams {
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}
