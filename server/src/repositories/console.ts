// The staff console's reads and writes over the learners' tables, and its audit log.
import type { DB } from '../plugins/db.js';
import type { ArticleRow } from './articles.js';

export interface Page<T> {
  rows: T[];
  total: number;
}

/** `LIKE` pattern of a search text, with its wildcards taken literally. */
export function likeOf(q: string): string {
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function paged<T>(db: DB, from: string, where: string, params: Record<string, unknown>, select: string, order: string, page: number, size: number): Page<T> {
  const total = db.prepare<[Record<string, unknown>], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(params)!.n;
  const rows = db
    .prepare<[Record<string, unknown>], T>(`SELECT ${select} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: size, offset: (page - 1) * size });
  return { rows, total };
}

// ---------------------------------------------------------------------------
// Staff accounts

/** Adds a staff account, or sets the name, role and password of the one of that phone (and opens it again). */
export function upsertStaff(db: DB, s: { phone: string; name: string; role: 'admin' | 'agent'; passwordHash: string }, now = Date.now()): number {
  return db
    .prepare<[{ phone: string; name: string; role: string; hash: string; now: number }], { id: number }>(
      `INSERT INTO staff (phone, name, role, password_hash, created_at) VALUES (@phone, @name, @role, @hash, @now)
       ON CONFLICT (phone) DO UPDATE SET name = excluded.name, role = excluded.role, password_hash = excluded.password_hash, disabled_at = NULL
       RETURNING id`,
    )
    .get({ phone: s.phone, name: s.name, role: s.role, hash: s.passwordHash, now })!.id;
}

// ---------------------------------------------------------------------------
// Audit log

export interface NewAudit {
  staffId: number;
  staffName: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

export function addAudit(db: DB, a: NewAudit, now = Date.now()): void {
  db.prepare(
    'INSERT INTO audit_log (staff_id, staff_name, action, target, before_json, after_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(a.staffId, a.staffName, a.action, a.target, asJson(a.before), asJson(a.after), now);
}

export interface AuditRow {
  id: number;
  staff_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  created_at: number;
}

export function listAudit(db: DB, q: string, page: number, size: number): Page<AuditRow> {
  return paged<AuditRow>(
    db,
    'audit_log',
    "(@q = '' OR action LIKE @like ESCAPE '\\' OR target LIKE @like ESCAPE '\\' OR staff_name LIKE @like ESCAPE '\\')",
    { q, like: likeOf(q) },
    'id, staff_name, action, target, before_json, after_json, created_at',
    'id DESC',
    page,
    size,
  );
}

// ---------------------------------------------------------------------------
// Overview

/** Counts of one statement each; a table that is not there yet counts as nothing. */
export function countOf(db: DB, sql: string, ...params: unknown[]): number {
  try {
    return db.prepare<unknown[], { n: number }>(sql).get(...params)?.n ?? 0;
  } catch {
    return 0;
  }
}

// ---------------------------------------------------------------------------
// Booking requests

export interface BookingRow {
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

export function listBookings(db: DB, q: string, state: number | null, page: number, size: number): Page<BookingRow> {
  return paged<BookingRow>(
    db,
    'apply_requests',
    "(@q = '' OR name LIKE @like ESCAPE '\\' OR phone LIKE @like ESCAPE '\\') AND (@state IS NULL OR state = @state)",
    { q, like: likeOf(q), state },
    'id, name, phone, remark, packname, schoolname, state, created_at, staff_note, called_back_at, called_back_by',
    'state = 0 DESC, id DESC',
    page,
    size,
  );
}

export function findBooking(db: DB, id: number): BookingRow | undefined {
  return db.prepare<[number], BookingRow>('SELECT * FROM apply_requests WHERE id = ?').get(id);
}

export function noteBooking(db: DB, id: number, state: 1 | 2, note: string, by: string, now = Date.now()): boolean {
  return (
    db
      .prepare('UPDATE apply_requests SET state = ?, staff_note = ?, called_back_at = ?, called_back_by = ? WHERE id = ?')
      .run(state, note, now, by, id).changes === 1
  );
}

// ---------------------------------------------------------------------------
// Learners

export interface LearnerRow {
  id: number;
  phonenum: string;
  name: string;
  point: number;
  invitecode: string | null;
  subject3pass: number;
  created_at: number;
  deleted_at: number | null;
  inviter_id: number | null;
  team: number;
}

export function searchLearners(db: DB, q: string, page: number, size: number): Page<LearnerRow> {
  return paged<LearnerRow>(
    db,
    'users u',
    "(@q = '' OR u.phonenum LIKE @like ESCAPE '\\' OR u.name LIKE @like ESCAPE '\\')",
    { q, like: likeOf(q) },
    `u.id, u.phonenum, u.name, u.point, u.invitecode, u.subject3pass, u.created_at, u.deleted_at, u.inviter_id,
     (SELECT COUNT(*) FROM users t WHERE t.inviter_id = u.id) AS team`,
    'u.deleted_at IS NOT NULL, u.id DESC',
    page,
    size,
  );
}

export interface TeamRow {
  id: number;
  phonenum: string;
  name: string;
  created_at: number;
}

export function teamOf(db: DB, userId: number): TeamRow[] {
  return db
    .prepare<[number], TeamRow>('SELECT id, phonenum, name, created_at FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT 200')
    .all(userId);
}

export function setSubject3pass(db: DB, userId: number, pass: boolean, now = Date.now()): boolean {
  return (
    db.prepare('UPDATE users SET subject3pass = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(pass ? 1 : 0, now, userId)
      .changes === 1
  );
}

// ---------------------------------------------------------------------------
// Feedback

export interface FeedbackListRow {
  id: number;
  user_id: number | null;
  name: string;
  content: string;
  phonenum: string;
  image: string;
  created_at: number;
}

export function pageFeedback(db: DB, q: string, page: number, size: number): Page<FeedbackListRow> {
  return paged<FeedbackListRow>(
    db,
    'feedback f LEFT JOIN users u ON u.id = f.user_id',
    "(@q = '' OR f.content LIKE @like ESCAPE '\\' OR f.phonenum LIKE @like ESCAPE '\\')",
    { q, like: likeOf(q) },
    "f.id, f.user_id, COALESCE(u.name, '') AS name, f.content, f.phonenum, f.image, f.created_at",
    'f.id DESC',
    page,
    size,
  );
}

// ---------------------------------------------------------------------------
// Home content: slides and notices, every row (hidden ones too)

export interface SlideAdminRow {
  id: number;
  title: string;
  cover: string;
  type: number;
  article: string;
  sort: number;
  status: number;
}

export function allSlides(db: DB): SlideAdminRow[] {
  return db.prepare<[], SlideAdminRow>('SELECT * FROM home_slides ORDER BY sort, id').all();
}

export function findSlide(db: DB, id: number): SlideAdminRow | undefined {
  return db.prepare<[number], SlideAdminRow>('SELECT * FROM home_slides WHERE id = ?').get(id);
}

export function saveSlide(db: DB, s: Omit<SlideAdminRow, 'id'> & { id?: number }): number {
  if (s.id) {
    db.prepare('UPDATE home_slides SET title = @title, cover = @cover, type = @type, article = @article, sort = @sort, status = @status WHERE id = @id').run(s);
    return s.id;
  }
  return Number(
    db
      .prepare('INSERT INTO home_slides (title, cover, type, article, sort, status) VALUES (@title, @cover, @type, @article, @sort, @status)')
      .run(s).lastInsertRowid,
  );
}

export function deleteSlide(db: DB, id: number): boolean {
  return db.prepare('DELETE FROM home_slides WHERE id = ?').run(id).changes === 1;
}

export interface NoticeAdminRow {
  id: number;
  title: string;
  article_id: number;
  sort: number;
  status: number;
  created_at: number;
}

export function allNotices(db: DB): NoticeAdminRow[] {
  return db.prepare<[], NoticeAdminRow>('SELECT * FROM notices ORDER BY sort, created_at DESC, id DESC').all();
}

export function findNotice(db: DB, id: number): NoticeAdminRow | undefined {
  return db.prepare<[number], NoticeAdminRow>('SELECT * FROM notices WHERE id = ?').get(id);
}

export function saveNotice(db: DB, n: { id?: number; title: string; article_id: number; sort: number; status: number }, now = Date.now()): number {
  if (n.id) {
    db.prepare('UPDATE notices SET title = @title, article_id = @article_id, sort = @sort, status = @status WHERE id = @id').run(n);
    return n.id;
  }
  return Number(
    db
      .prepare('INSERT INTO notices (title, article_id, sort, status, created_at) VALUES (@title, @article_id, @sort, @status, @now)')
      .run({ ...n, now }).lastInsertRowid,
  );
}

export function deleteNotice(db: DB, id: number): boolean {
  return db.prepare('DELETE FROM notices WHERE id = ?').run(id).changes === 1;
}

// ---------------------------------------------------------------------------
// Articles

export type ArticleAdminRow = ArticleRow;

export function pageArticles(db: DB, q: string, page: number, size: number): Page<Omit<ArticleAdminRow, 'content'>> {
  return paged(
    db,
    'articles',
    "(@q = '' OR title LIKE @like ESCAPE '\\')",
    { q, like: likeOf(q) },
    'id, slug, title, type, subject, cover, video, createtime',
    'id DESC',
    page,
    size,
  );
}

export function findArticleRow(db: DB, id: number): ArticleAdminRow | undefined {
  return db.prepare<[number], ArticleAdminRow>('SELECT * FROM articles WHERE id = ?').get(id);
}

export function saveArticle(
  db: DB,
  a: { id?: number; title: string; content: string; type: number; cover: string; video: string },
  now = Date.now(),
): number {
  if (a.id) {
    db.prepare('UPDATE articles SET title = @title, content = @content, type = @type, cover = @cover, video = @video WHERE id = @id').run(a);
    return a.id;
  }
  return Number(
    db
      .prepare('INSERT INTO articles (title, content, type, cover, video, createtime) VALUES (@title, @content, @type, @cover, @video, @now)')
      .run({ ...a, now }).lastInsertRowid,
  );
}

// ---------------------------------------------------------------------------
// Enrolment orders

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
  status: number;
  commission_fen: number;
  inviter_id: number | null;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
}

/** status: 0 unpaid, 1 paid, 2 cancelled, 3 refunded (cancelled after payment); null for all. */
export function pageOrders(db: DB, q: string, status: number | null, page: number, size: number): Page<OrderAdminRow> {
  return paged<OrderAdminRow>(
    db,
    'orders o JOIN users u ON u.id = o.user_id',
    `(@q = '' OR o.ordernum LIKE @like ESCAPE '\\' OR u.phonenum LIKE @like ESCAPE '\\' OR u.name LIKE @like ESCAPE '\\' OR o.pname LIKE @like ESCAPE '\\')
     AND (@status IS NULL OR (@status = 3 AND o.refunded_at IS NOT NULL) OR (@status <> 3 AND o.status = @status AND (@status <> 2 OR o.refunded_at IS NULL)))`,
    { q, like: likeOf(q), status },
    'o.*, u.name AS user_name, u.phonenum AS user_phone',
    'o.id DESC',
    page,
    size,
  );
}

export function ordersOfUser(db: DB, userId: number): OrderAdminRow[] {
  return db
    .prepare<[number], OrderAdminRow>("SELECT o.*, '' AS user_name, '' AS user_phone FROM orders o WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 50")
    .all(userId);
}

export interface PaymentAdminRow {
  id: number;
  payno: string;
  kind: string;
  amount_fen: number;
  status: number;
  provider: string;
  transaction_no: string | null;
  created_at: number;
  settled_at: number | null;
}

export function paymentsOf(db: DB, kind: string, reference: string): PaymentAdminRow[] {
  return db
    .prepare<[string, string], PaymentAdminRow>(
      'SELECT id, payno, kind, amount_fen, status, provider, transaction_no, created_at, settled_at FROM payments WHERE kind = ? AND reference = ? ORDER BY id',
    )
    .all(kind, reference);
}

// ---------------------------------------------------------------------------
// Appraisals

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

export function pageAppraisals(db: DB, q: string, page: number, size: number): Page<AppraisalAdminRow> {
  return paged<AppraisalAdminRow>(
    db,
    'appraisals a JOIN coaches c ON c.id = a.coach_id JOIN users u ON u.id = a.user_id',
    "(@q = '' OR c.name LIKE @like ESCAPE '\\' OR a.comment LIKE @like ESCAPE '\\')",
    { q, like: likeOf(q) },
    'a.id, a.coach_id, c.name AS coach_name, u.name AS user_name, u.phonenum AS user_phone, a.score, a.comment, a.tags, a.created_at, a.hidden_at',
    'a.id DESC',
    page,
    size,
  );
}

export function setAppraisalHidden(db: DB, id: number, hidden: boolean, now = Date.now()): boolean {
  return db.prepare('UPDATE appraisals SET hidden_at = ? WHERE id = ?').run(hidden ? now : null, id).changes === 1;
}

// ---------------------------------------------------------------------------
// Chat desk

export interface ConversationRow {
  pair: string;
  last_id: number;
  unread: number;
  learner_id: number;
  name: string;
  phonenum: string;
  last_msgtype: string;
  last_content: string;
  last_fromid: string;
  last_time: number;
}

/** The conversations of a staff chat id, latest first, with what the staff member has not read. */
export function conversationsOf(db: DB, staffId: number, chatId: string, limit = 100): ConversationRow[] {
  return db
    .prepare<[{ staff: number; me: string; limit: number }], ConversationRow>(
      `SELECT c.pair, c.last_id, c.unread, u.id AS learner_id, u.name, u.phonenum,
              m.msgtype AS last_msgtype, m.content AS last_content, m.fromid AS last_fromid, m.create_time AS last_time
       FROM (
         SELECT pair, MAX(id) AS last_id,
                SUM(CASE WHEN fromid <> @me AND id > COALESCE((SELECT last_read_id FROM chat_reads r WHERE r.staff_id = @staff AND r.pair = chat_messages.pair), 0) THEN 1 ELSE 0 END) AS unread,
                MAX(CASE WHEN fromid <> @me THEN fromid ELSE toid END) AS other
         FROM chat_messages WHERE fromid = @me OR toid = @me GROUP BY pair
       ) c
       JOIN chat_messages m ON m.id = c.last_id
       JOIN users u ON 'u' || u.id = c.other
       ORDER BY c.last_id DESC LIMIT @limit`,
    )
    .all({ staff: staffId, me: chatId, limit });
}

/** Marks a conversation read up to a message (never backwards). */
export function markConversationRead(db: DB, staffId: number, pair: string, upto: number): void {
  db.prepare(
    `INSERT INTO chat_reads (staff_id, pair, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (staff_id, pair) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  ).run(staffId, pair, upto);
}

/** Open conversations: those with a learner message the staff member has not read. */
export function unreadConversations(db: DB, staffId: number, chatId: string): number {
  return conversationsOf(db, staffId, chatId, 1000).filter((c) => c.unread > 0).length;
}

// ---------------------------------------------------------------------------
// Points-mall exchanges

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
  express: number;
  status: number;
  recipient: string;
  words: string;
  verifycode: string | null;
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

const EXCHANGE_SELECT = 'e.*, u.name AS user_name, u.phonenum AS user_phone';

export function pageExchanges(db: DB, q: string, status: number | null, page: number, size: number): Page<ExchangeAdminRow> {
  return paged<ExchangeAdminRow>(
    db,
    'mall_exchanges e JOIN users u ON u.id = e.user_id',
    `(@q = '' OR e.ordernum LIKE @like ESCAPE '\\' OR e.goods_name LIKE @like ESCAPE '\\' OR u.phonenum LIKE @like ESCAPE '\\' OR e.verifycode = @q)
     AND (@status IS NULL OR e.status = @status)`,
    { q, like: likeOf(q), status },
    EXCHANGE_SELECT,
    'e.id DESC',
    page,
    size,
  );
}

export function findExchangeAdmin(db: DB, id: number): ExchangeAdminRow | undefined {
  return db.prepare<[number], ExchangeAdminRow>(`SELECT ${EXCHANGE_SELECT} FROM mall_exchanges e JOIN users u ON u.id = e.user_id WHERE e.id = ?`).get(id);
}

export function findExchangeByCode(db: DB, code: string): ExchangeAdminRow | undefined {
  return db
    .prepare<[string], ExchangeAdminRow>(`SELECT ${EXCHANGE_SELECT} FROM mall_exchanges e JOIN users u ON u.id = e.user_id WHERE e.verifycode = ?`)
    .get(code);
}

/** Moves an exchange waiting to be handed over (1) to `to`; false when it is not waiting any more. */
export function closeWaitingExchange(db: DB, id: number, to: 2 | 3, now = Date.now()): boolean {
  return db.prepare('UPDATE mall_exchanges SET status = ?, closed_at = ?, updated_at = ? WHERE id = ? AND status = 1').run(to, now, now, id).changes === 1;
}

// ---------------------------------------------------------------------------
// Withdrawals of commission

export interface WithdrawalAdminRow {
  id: number;
  user_id: number;
  user_name: string;
  user_phone: string;
  amount_fen: number;
  status: number;
  created_at: number;
  reviewed_at: number | null;
  reviewer: string;
  review_note: string;
  balance_fen: number;
}

const WITHDRAWAL_SELECT = `w.id, w.user_id, u.name AS user_name, u.phonenum AS user_phone, w.amount_fen, w.status, w.created_at,
  w.reviewed_at, w.reviewer, w.review_note, COALESCE((SELECT balance_fen FROM wallets WHERE user_id = w.user_id), 0) AS balance_fen`;

/** Withdrawals, pending ones first, each with the learner's balance now. */
export function pageWithdrawals(db: DB, q: string, status: number | null, page: number, size: number): Page<WithdrawalAdminRow> {
  return paged<WithdrawalAdminRow>(
    db,
    'withdrawals w JOIN users u ON u.id = w.user_id',
    `(@q = '' OR u.phonenum LIKE @like ESCAPE '\\\\' OR u.name LIKE @like ESCAPE '\\\\') AND (@status IS NULL OR w.status = @status)`,
    { q, like: likeOf(q), status },
    WITHDRAWAL_SELECT,
    'w.status = 0 DESC, w.id DESC',
    page,
    size,
  );
}

export function findWithdrawalAdmin(db: DB, id: number): WithdrawalAdminRow | undefined {
  return db.prepare<[number], WithdrawalAdminRow>(`SELECT ${WITHDRAWAL_SELECT} FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.id = ?`).get(id);
}
