// The records that the app, the console and the school's service speak, declared once: the
// service builds its replies from these types, the app and the console read the replies through
// them. Types only, so importing this module brings no code into the app's bundle or into the
// service. The status numbers these records carry are named in status.ts.

// The states named in status.ts, referred to as types (this module imports nothing).
type OrderStatus = import('./status').OrderStatus;
type ExchangeStatus = import('./status').ExchangeStatus;
type WithdrawalStatus = import('./status').WithdrawalStatus;
type PaymentStatus = import('./status').PaymentStatus;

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

/**
 * As Lenient, for fields of named numbers (a status, a flag): the app reads any number there,
 * showing one it does not know as nothing.
 */
export type LenientNumbers<T, K extends keyof T> = Omit<T, K> & { [P in K]: number | string | Extract<T[P], null> };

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

/** An enrolment order as the learner's endpoints send it ("/order/*", the user record's `order[0]`). */
export interface OrderRecord {
  ordernum: string;
  status: OrderStatus;
  create_time: string;
  /** the package price in yuan */
  price: number;
  pname: string;
  cname: string;
  /** the order form ({ phoneNum, name, IDnum }) as JSON text */
  form: string;
  /** 1 when the order was refunded after payment (its status is then cancelled) */
  refunded?: 1;
}

/**
 * The `order` value of the user record: an object with the key "0" holding the current order
 * (absent when there is none) and the flag `subject3pass`.
 */
export interface UserOrder {
  /** the learner's current enrolment order: the unpaid or paid one; none after a cancel */
  0?: OrderRecord;
  subject3pass: boolean;
}

/** The user record as "/user/getuser", "/user/login" and "/user/register" return it. */
export interface UserRecord {
  id: number;
  token: string;
  name: string;
  avatar: string;
  point: number;
  invitecode: string;
  idnum: string;
  age: string;
  phonenum: string;
  order: UserOrder;
}

/** A withdrawal of commission ("/cashlist/list"). */
export interface WithdrawalRecord {
  id: number;
  /** yuan */
  money: number;
  create_time: string;
  status: WithdrawalStatus;
}

/** A coach ("/teacher/list", "/teacher/detail"). */
export interface CoachRecord {
  id: number;
  name: string;
  avatar: string;
  /** years of teaching */
  tage: number;
  /** the vehicle taught on */
  tcar: string;
  desc: string | null;
}

/** An appraisal of a coach as learners see it ("/comments/list"). */
export interface AppraisalRecord {
  /** the learner's name, first character and stars */
  student: string;
  score: number;
  comment: string;
  /** the tags chosen, as one text */
  point: string;
  create_time: string;
}

/** The signed-in learner's latest appraisal ("/comments/mine"), with the coach's name. */
export interface OwnAppraisalRecord extends AppraisalRecord {
  tname: string;
}

/** A points-mall exchange of the learner ("/pointmall/myexchange"). */
export interface ExchangeRecord {
  id: number;
  ordernum: string;
  status: ExchangeStatus;
  goodspic: string;
  goodsname: string;
  point: number;
  /** the cash part with postage, yuan */
  cash: number;
  words: string;
  verifycode?: string;
  /** 1 when the exchange was refused and its cash part refunded */
  refunded?: 1;
  courier?: string;
  trackingno?: string;
}

// ---------------------------------------------------------------------------
// The console's records (/admin/api). Amounts in fen, times in milliseconds.

/** One page of a console list with the number of rows in all. */
export interface Page<T> {
  rows: T[];
  total: number;
}

/** A booking request ("/apply/add") as the console lists it and shows it beside a chat. */
export interface BookingAdminRow {
  id: number;
  name: string;
  phone: string;
  remark: string;
  packname: string;
  schoolname: string;
  state: number;
  created_at: number;
  staff_note: string;
  called_back_at: number | null;
  called_back_by: string;
}

/** An enrolment order in the console, with its learner. */
export interface OrderAdminRow {
  id: number;
  ordernum: string;
  user_id: number;
  user_name: string;
  user_phone: string;
  pname: string;
  cname: string;
  price_fen: number;
  deposit_fen: number;
  form: string;
  status: OrderStatus;
  commission_fen: number;
  inviter_id: number | null;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
}

/** A learner's order beside a chat conversation ("/chat/learner"); the learner's detail sends it without `cname` and `paid_at`. */
export interface OrderBrief {
  id: number;
  ordernum: string;
  pname: string;
  cname: string;
  deposit_fen: number;
  status: OrderStatus;
  refunded: boolean;
  created_at: number;
  paid_at: number | null;
}

/** A row of the console's withdrawal list, with the learner and the balance left. */
export interface WithdrawalAdminRow {
  id: number;
  user_id: number;
  user_name: string;
  real_name: string;
  user_phone: string;
  user_idnum: string;
  amount_fen: number;
  status: WithdrawalStatus;
  created_at: number;
  reviewed_at: number | null;
  reviewer: string;
  review_note: string;
  transfer_ref: string;
  balance_fen: number;
}

/** A payment of a record (an order's deposit, an exchange's cash part). */
export interface PaymentAdminRow {
  id: number;
  payno: string;
  kind: string;
  amount_fen: number;
  status: PaymentStatus;
  provider: string;
  transaction_no: string | null;
  created_at: number;
  settled_at: number | null;
}

/** A payment in an order's detail: with what the desk recorded of it and its refund. */
export interface OrderPaymentDetail extends PaymentAdminRow {
  desk: { channel: string; receipt: string; note: string; received_fen: number; staff_name: string } | null;
  refund: { amount_fen: number; channel: string; reason: string; staff_name: string; created_at: number } | null;
}

/** An order's detail in the console: the order (its form's identity number masked) and its payments. */
export interface OrderDetail {
  order: OrderAdminRow;
  payments: OrderPaymentDetail[];
}

/** A points-mall exchange in the console, with its learner. */
export interface ExchangeAdminRow {
  id: number;
  ordernum: string;
  user_id: number;
  user_name: string;
  user_phone: string;
  goods_id: number | null;
  goods_name: string;
  goods_pic: string;
  point: number;
  cash: number;
  postage: number;
  /** 1 sent by post, 2 collected at the ground */
  express: number;
  status: ExchangeStatus;
  recipient: string;
  words: string;
  verifycode: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
  courier: string;
  tracking_no: string;
  refunded_at: number | null;
}

/** An appraisal in the console, with its coach and learner. */
export interface AppraisalAdminRow {
  id: number;
  coach_id: number;
  coach_name: string;
  user_name: string;
  user_phone: string;
  score: number;
  comment: string;
  tags: string;
  created_at: number;
  hidden_at: number | null;
}
