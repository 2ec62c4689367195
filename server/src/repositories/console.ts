// The staff console's reads and writes over the learners' tables, and its audit log.
import type { Db, Param } from '../db/types.js';
import type { ArticleRow } from './articles.js';

/**
 * One page of a longer list: `total` counts the rows that match on all pages, so it can exceed
 * `rows.length`.
 */
export interface Page<T> {
  rows: T[];
  total: number;
}

/** `LIKE` pattern of a search text, with its wildcards taken literally. */
export function likeOf(q: string): string {
  // The backslash is in the class too, so one that is typed stays literal; `50%_a` becomes
  // `%50\%\_a%`. The pattern only works in a LIKE that names the backslash with ESCAPE, as
  // searchOf does.
  return `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A condition with its values; the conditions of a page are joined with AND. */
interface Cond {
  /**
   * Its `?` marks must match `params` in number and order, because paged strings the conditions
   * together and binds their values by position.
   */
  sql: string;
  params: Param[];
}

/** `cols` containing the search text (any of them); no condition for an empty text. */
function searchOf(q: string, cols: string[], extra?: Cond): Cond {
  // An empty text also drops `extra`. The always-true condition keeps the AND chain of paged valid
  // without binding a value.
  if (q === '') return { sql: '1 = 1', params: [] };
  const like = likeOf(q);
  const parts = cols.map((c) => `${c} LIKE ? ESCAPE '\\'`);
  // Each column has its own `?`, so the same pattern is bound once per column.
  const params: Param[] = cols.map(() => like);
  // `extra` is one more alternative, not a restriction: a row that meets it is found even if no
  // column contains the text. Its values go last, as its SQL does.
  if (extra) {
    parts.push(extra.sql);
    params.push(...extra.params);
  }
  // The parentheses are needed because AND binds tighter than OR: without them, another condition
  // of the page would apply to only one of the alternatives.
  return { sql: `(${parts.join(' OR ')})`, params };
}

/**
 * `from`, `select` and `order` are put into the SQL as they stand, so they must be fixed text from
 * the code; values belong in the `params` of a condition. `page` counts from 1, and `order` should
 * end in a unique column so that rows with equal keys do not move between pages.
 */
async function paged<T>(db: Db, from: string, conds: Cond[], select: string, order: string, page: number, size: number): Promise<Page<T>> {
  // With no conditions the join gives an empty string, which is falsy, so WHERE still gets a valid
  // condition.
  const where = conds.map((c) => c.sql).join(' AND ') || '1 = 1';
  const params = conds.flatMap((c) => c.params);
  // COUNT without GROUP BY gives one row even when nothing matches, which is why the result can be
  // asserted.
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`, params))!.n;
  // The size and offset follow the values of the conditions because their marks come last in the
  // statement. Page 3 of size 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await db.all<T>(`SELECT ${select} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`, [...params, size, (page - 1) * size]);
  return { rows, total: Number(total) };
}

// ---------------------------------------------------------------------------
// Staff accounts

/** Adds a staff account, or sets the name, role and password of the one of that phone (and opens it again). */
export async function upsertStaff(db: Db, s: { phone: string; name: string; role: 'admin' | 'agent'; passwordHash: string }, now = Date.now()): Promise<number> {
  // One statement covers both cases, so two calls for the same phone cannot add two accounts.
  // `created_at` is not among the updated columns: an existing account keeps its first one, and
  // `now` counts only for a new account.
  const row = await db.get<{ id: number }>(
    `INSERT INTO staff (phone, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET name = excluded.name, role = excluded.role, password_hash = excluded.password_hash, disabled_at = NULL
     RETURNING id`,
    [s.phone, s.name, s.role, s.passwordHash, now],
  );
  // DO UPDATE returns a row on a conflict as well, where DO NOTHING would return none, so there is
  // an id in both cases.
  return row!.id;
}

// ---------------------------------------------------------------------------
// Audit log

export interface NewAudit {
  /** Null for what no signed-in staff member did (a failed sign-in, a lock-out, a command). */
  staffId: number | null;
  /**
   * Kept in the entry itself beside the id, so the log can name someone even where `staffId` is
   * null.
   */
  staffName: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/**
 * JSON.stringify gives undefined, not a string, for undefined, so a value left out is stored as an
 * empty text. A null that was passed is stored as `null`, and the two stay distinct.
 */
const asJson = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

export async function addAudit(db: Db, a: NewAudit, now = Date.now()): Promise<void> {
  await db.run(
    'INSERT INTO audit_log (staff_id, staff_name, action, target, before_json, after_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [a.staffId, a.staffName, a.action, a.target, asJson(a.before), asJson(a.after), now],
  );
}

export interface AuditRow {
  id: number;
  staff_name: string;
  action: string;
  target: string;
  /**
   * Empty when the action recorded no earlier value; check for that before parsing, since
   * JSON.parse throws on an empty text.
   */
  before_json: string;
  after_json: string;
  created_at: number;
}

// ---------------------------------------------------------------------------
// Overview

/** Counts of one statement each; a table that is not there yet counts as nothing. */
export async function countOf(db: Db, sql: string, ...params: Param[]): Promise<number> {
  try {
    // The statement must name its count `n`; under another name the result reads as 0.
    return Number((await db.get<{ n: number }>(sql, params))?.n ?? 0);
  } catch {
    // The error is not looked at, so a mistyped column also shows as 0 and not as a failure.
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
  /**
   * 0 is what the desk's overview counts as still open; noteBooking writes 1 or 2 and cannot set
   * it back to 0.
   */
  state: number;
  created_at: number;
  staff_note: string;
  called_back_at: number | null;
  called_back_by: string;
}

/** A learner's booking requests: made signed in, or under their phone number. */
export function bookingsOfLearner(db: Db, userId: number, phone: string, limit = 20): Promise<BookingRow[]> {
  // A request that matches both by user and by phone is one row of the table and comes back once.
  // Ordering by id downwards makes the limit keep the latest ones.
  return db.all<BookingRow>(
    `SELECT id, name, phone, remark, packname, schoolname, state, created_at, staff_note, called_back_at, called_back_by
     FROM apply_requests WHERE user_id = ? OR phone = ? ORDER BY id DESC LIMIT ?`,
    [userId, phone, limit],
  );
}

export function findBooking(db: Db, id: number): Promise<BookingRow | undefined> {
  return db.get<BookingRow>('SELECT * FROM apply_requests WHERE id = ?', [id]);
}

/**
 * The present state is not checked: a second call replaces the note, the time and the name of the
 * first. False means that no request has this id.
 */
export async function noteBooking(db: Db, id: number, state: 1 | 2, note: string, by: string, now = Date.now()): Promise<boolean> {
  return (
    (await db.run('UPDATE apply_requests SET state = ?, staff_note = ?, called_back_at = ?, called_back_by = ? WHERE id = ?', [state, note, now, by, id]))
      .changes === 1
  );
}

// ---------------------------------------------------------------------------
// Learners

export interface TeamRow {
  id: number;
  phonenum: string;
  name: string;
  created_at: number;
}

/**
 * Direct invitees only, not those whom they invited in turn. The list stops at the 200 latest, so
 * its length is not a count for a larger team.
 */
export function teamOf(db: Db, userId: number): Promise<TeamRow[]> {
  return db.all<TeamRow>('SELECT id, phonenum, name, created_at FROM users WHERE inviter_id = ? ORDER BY id DESC LIMIT 200', [userId]);
}

/**
 * False covers both an unknown id and a closed account, whose row is left untouched.
 */
export async function setSubject3pass(db: Db, userId: number, pass: boolean, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE users SET subject3pass = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL', [pass ? 1 : 0, now, userId])).changes === 1;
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

/**
 * The id settles ties, so slides with equal `sort` keep the same order from one call to the next.
 */
export function allSlides(db: Db): Promise<SlideAdminRow[]> {
  return db.all<SlideAdminRow>('SELECT * FROM home_slides ORDER BY sort, id');
}

export function findSlide(db: Db, id: number): Promise<SlideAdminRow | undefined> {
  return db.get<SlideAdminRow>('SELECT * FROM home_slides WHERE id = ?', [id]);
}

/** Stores a slide; returns its id, or undefined when the slide to change is no longer there. */
export async function saveSlide(db: Db, s: Omit<SlideAdminRow, 'id'> & { id?: number }): Promise<number | undefined> {
  // An id of 0 is falsy and counts as no id, so it adds a new slide.
  if (s.id) {
    const changed = await db.run('UPDATE home_slides SET title = ?, cover = ?, type = ?, article = ?, sort = ?, status = ? WHERE id = ?', [
      s.title,
      s.cover,
      s.type,
      s.article,
      s.sort,
      s.status,
      s.id,
    ]);
    // No row changed means the slide was deleted in the meantime; it is not inserted again under
    // its old id.
    return changed.changes === 1 ? s.id : undefined;
  }
  const row = await db.get<{ id: number }>('INSERT INTO home_slides (title, cover, type, article, sort, status) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    s.title,
    s.cover,
    s.type,
    s.article,
    s.sort,
    s.status,
  ]);
  return row!.id;
}

/**
 * False when there was nothing to delete, so repeating a delete gives true once and then false.
 */
export async function deleteSlide(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM home_slides WHERE id = ?', [id])).changes === 1;
}

export interface NoticeAdminRow {
  id: number;
  title: string;
  article_id: number;
  sort: number;
  status: number;
  created_at: number;
}

/**
 * Among notices of equal `sort` the newest comes first, and the id decides between those created
 * at the same time.
 */
export function allNotices(db: Db): Promise<NoticeAdminRow[]> {
  return db.all<NoticeAdminRow>('SELECT * FROM notices ORDER BY sort, created_at DESC, id DESC');
}

export function findNotice(db: Db, id: number): Promise<NoticeAdminRow | undefined> {
  return db.get<NoticeAdminRow>('SELECT * FROM notices WHERE id = ?', [id]);
}

/** Stores a notice; returns its id, or undefined when the notice to change is no longer there. */
export async function saveNotice(
  db: Db,
  n: { id?: number; title: string; article_id: number; sort: number; status: number },
  now = Date.now(),
): Promise<number | undefined> {
  if (n.id) {
    // `created_at` is left alone, so editing a notice does not move it ahead of others with the
    // same `sort`.
    const changed = await db.run('UPDATE notices SET title = ?, article_id = ?, sort = ?, status = ? WHERE id = ?', [n.title, n.article_id, n.sort, n.status, n.id]);
    return changed.changes === 1 ? n.id : undefined;
  }
  const row = await db.get<{ id: number }>('INSERT INTO notices (title, article_id, sort, status, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    n.title,
    n.article_id,
    n.sort,
    n.status,
    now,
  ]);
  return row!.id;
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM notices WHERE id = ?', [id])).changes === 1;
}

// ---------------------------------------------------------------------------
// Articles

export type ArticleAdminRow = ArticleRow;

/**
 * `content` is left out of both the columns and the row type, so a list does not load the article
 * bodies; findArticleRow reads the whole row. An empty `q` pages through all articles.
 */
export function pageArticles(db: Db, q: string, page: number, size: number): Promise<Page<Omit<ArticleAdminRow, 'content'>>> {
  return paged(db, 'articles', [searchOf(q, ['title'])], 'id, slug, title, type, subject, cover, video, createtime', 'id DESC', page, size);
}

export function findArticleRow(db: Db, id: number): Promise<ArticleAdminRow | undefined> {
  // NaN, fractions and numbers beyond 2^53 - 1 cannot be exact ids; they are answered as not found
  // without reaching the database.
  if (!Number.isSafeInteger(id)) return Promise.resolve(undefined);
  return db.get<ArticleAdminRow>('SELECT * FROM articles WHERE id = ?', [id]);
}

/** Stores an article; returns its id, or undefined when the article to change is no longer there. */
export async function saveArticle(
  db: Db,
  a: { id?: number; title: string; content: string; type: number; cover: string; video: string },
  now = Date.now(),
): Promise<number | undefined> {
  if (a.id) {
    // `slug`, `subject` and `createtime` are not set here, so an edit keeps them as they were.
    const changed = await db.run('UPDATE articles SET title = ?, content = ?, type = ?, cover = ?, video = ? WHERE id = ?', [
      a.title,
      a.content,
      a.type,
      a.cover,
      a.video,
      a.id,
    ]);
    return changed.changes === 1 ? a.id : undefined;
  }
  // `slug` and `subject` are not given either, which leaves a new article with the defaults of
  // those columns.
  const row = await db.get<{ id: number }>('INSERT INTO articles (title, content, type, cover, video, createtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [
    a.title,
    a.content,
    a.type,
    a.cover,
    a.video,
    now,
  ]);
  return row!.id;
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

export function ordersOfUser(db: Db, userId: number): Promise<OrderAdminRow[]> {
  // The two user columns are filled with empty texts to fit the row type, not looked up; take the
  // name and phone from the user already at hand. At most the 50 latest orders are returned.
  return db.all<OrderAdminRow>("SELECT o.*, '' AS user_name, '' AS user_phone FROM orders o WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 50", [userId]);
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

/**
 * `reference` is text: for the kind `order` it holds the order's id, so order 17 is asked for as
 * `'17'`. Rows come oldest first.
 */
export function paymentsOf(db: Db, kind: string, reference: string): Promise<PaymentAdminRow[]> {
  return db.all<PaymentAdminRow>(
    'SELECT id, payno, kind, amount_fen, status, provider, transaction_no, created_at, settled_at FROM payments WHERE kind = ? AND reference = ? ORDER BY id',
    [kind, reference],
  );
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

/**
 * `hidden_at` is both the flag and the time: null means shown. Hiding an appraisal that is already
 * hidden replaces its earlier time.
 */
export async function setAppraisalHidden(db: Db, id: number, hidden: boolean, now = Date.now()): Promise<boolean> {
  return (await db.run('UPDATE appraisals SET hidden_at = ? WHERE id = ?', [hidden ? now : null, id])).changes === 1;
}

// ---------------------------------------------------------------------------
// Chat desk

export interface ConversationRow {
  pair: string;
  /**
   * The highest message id of the pair stands for its latest message; the list is ordered by it,
   * and the `last_` fields come from that message.
   */
  last_id: number;
  unread: number;
  /**
   * Found by matching `'u'` plus the user's id with the other party's chat id, so `u12` gives 12.
   * A conversation whose other party matches no user is left out of the list.
   */
  learner_id: number;
  name: string;
  phonenum: string;
  last_msgtype: string;
  last_content: string;
  last_fromid: string;
  last_time: number;
}

/** The conversations of a staff chat id, latest first, with what the staff member has not read. */
export async function conversationsOf(db: Db, staffId: number, chatId: string, limit = 100): Promise<ConversationRow[]> {
  // Unread are the messages not sent by `chatId` whose id is above the staff member's
  // `last_read_id`; with no row in `chat_reads` that is 0, so they all count. With 40 stored,
  // learner messages 39 and 41 and a staff reply 42 give 1 unread and a `last_id` of 42. Values
  // are bound by position, which is why `chatId` is repeated around `staffId`.
  const rows = await db.all<ConversationRow>(
    `SELECT c.pair, c.last_id, c.unread, u.id AS learner_id, u.name, u.phonenum,
            m.msgtype AS last_msgtype, m.content AS last_content, m.fromid AS last_fromid, m.create_time AS last_time
     FROM (
       SELECT pair, MAX(id) AS last_id,
              SUM(CASE WHEN fromid <> ? AND id > COALESCE((SELECT last_read_id FROM chat_reads r WHERE r.staff_id = ? AND r.pair = chat_messages.pair), 0) THEN 1 ELSE 0 END) AS unread,
              MAX(CASE WHEN fromid <> ? THEN fromid ELSE toid END) AS other
       FROM chat_messages WHERE fromid = ? OR toid = ? GROUP BY pair
     ) c
     JOIN chat_messages m ON m.id = c.last_id
     JOIN users u ON 'u' || u.id = c.other
     ORDER BY c.last_id DESC LIMIT ?`,
    [chatId, staffId, chatId, chatId, chatId, limit],
  );
  // SUM is a NUMERIC on PostgreSQL.
  for (const r of rows) r.unread = Number(r.unread);
  return rows;
}

/** Marks a conversation read up to a message (never backwards). */
export async function markConversationRead(db: Db, staffId: number, pair: string, upto: number): Promise<void> {
  // The comparison is made inside the statement, so reports arriving out of order still end at the
  // highest: with 40 stored, 35 leaves 40 and 45 sets 45. The first report for a pair inserts its
  // row.
  await db.run(
    `INSERT INTO chat_reads (staff_id, pair, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (staff_id, pair) DO UPDATE SET last_read_id =
       CASE WHEN excluded.last_read_id > chat_reads.last_read_id THEN excluded.last_read_id ELSE chat_reads.last_read_id END`,
    [staffId, pair, upto],
  );
}

/** Open conversations: those with a learner message the staff member has not read. */
export async function unreadConversations(db: Db, staffId: number, chatId: string): Promise<number> {
  // Counts conversations, not messages: unread figures of 3, 0 and 1 give 2. Only the 1000 latest
  // conversations are looked at.
  return (await conversationsOf(db, staffId, chatId, 1000)).filter((c) => c.unread > 0).length;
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
  courier: string;
  tracking_no: string;
  refunded_at: number | null;
}

/**
 * Needs a statement that names the exchanges `e` and joins the users as `u`.
 */
const EXCHANGE_SELECT = 'e.*, u.name AS user_name, u.phonenum AS user_phone';

/**
 * The join is an inner one, so an exchange whose user row does not exist is reported as not found.
 */
export function findExchangeAdmin(db: Db, id: number): Promise<ExchangeAdminRow | undefined> {
  return db.get<ExchangeAdminRow>(`SELECT ${EXCHANGE_SELECT} FROM mall_exchanges e JOIN users u ON u.id = e.user_id WHERE e.id = ?`, [id]);
}

/**
 * Exchanges without a code cannot match, because a comparison with NULL is not true in SQL.
 */
export function findExchangeByCode(db: Db, code: string): Promise<ExchangeAdminRow | undefined> {
  return db.get<ExchangeAdminRow>(`SELECT ${EXCHANGE_SELECT} FROM mall_exchanges e JOIN users u ON u.id = e.user_id WHERE e.verifycode = ?`, [code]);
}

/** Moves an exchange waiting to be handed over (1) to `to`; false when it is not waiting any more. */
export async function closeWaitingExchange(db: Db, id: number, to: 2 | 3, now = Date.now()): Promise<boolean> {
  // The status is tested in the update itself, so of two calls made at once for the same exchange
  // only one gets true. Anything that must happen once per closing should depend on that result.
  return (await db.run('UPDATE mall_exchanges SET status = ?, closed_at = ?, updated_at = ? WHERE id = ? AND status = 1', [to, now, now, id])).changes === 1;
}
