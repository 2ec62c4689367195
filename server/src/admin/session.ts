import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/types.js';
import type { StaffRow } from '../repositories/staff.js';
import { endStaffSession, issueStaffSession, liveStaffSession, renewInUse } from '../services/staffAuth.js';

export const COOKIE = 'cl_staff';
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The CSRF token of a session: derived from its secret, so nothing more is stored. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

export function readCookie(req: FastifyRequest, name = COOKIE): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // Cuts at the first "=" only, so a value that itself contains "=" stays whole.
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) return part.slice(i + 1).trim();
  }
  return '';
}

export function sessionToken(req: FastifyRequest): string {
  const t = readCookie(req);
  return TOKEN_SHAPE.test(t) ? t : '';
}

/**
 * A request the console sends on its own (a badge's refresh), not on the staff member's doing:
 * it does not keep an idle session alive.
 */
export const BACKGROUND_HEADER = 'x-staff-background';
/** Reply header: milliseconds until the session lapses unless used again. */
export const IDLE_LEFT_HEADER = 'x-staff-idle-ms';

export interface SessionTimes {
  hours: number;
  idleMinutes: number;
}

/**
 * The signed-in staff member of a request, or null. A request made by the staff member renews
 * the session (and its cookie); every reply says how long the session has left without use,
 * so that the console can warn before it lapses.
 */
export async function staffOfRequest(db: Db, req: FastifyRequest, reply: FastifyReply, times: SessionTimes, now = Date.now()): Promise<StaffRow | null> {
  const token = sessionToken(req);
  if (!token) return null;
  let live = await liveStaffSession(db, token, now);
  if (!live) return null;
  if (req.headers[BACKGROUND_HEADER] !== '1') {
    const renewed = await renewInUse(db, token, live, times.hours, times.idleMinutes, now);
    if (!renewed) return null;
    if (renewed !== live) reply.header('set-cookie', `${COOKIE}=${token}; ${cookieFlags(req, times.hours * 3600)}`);
    live = renewed;
  }
  reply.header(IDLE_LEFT_HEADER, String(Math.max(0, live.idleUntil - now)));
  return live.staff;
}

export function csrfMatches(req: FastifyRequest): boolean {
  const token = sessionToken(req);
  const sent = req.headers['x-csrf-token'];
  if (!token || typeof sent !== 'string') return false;
  const want = Buffer.from(csrfOf(token));
  const got = Buffer.from(sent);
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got);
}

function cookieFlags(req: FastifyRequest, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
}

/** Starts a session: the cookie holds the token, the database only its hash. */
export async function startSession(db: Db, req: FastifyRequest, reply: FastifyReply, staffId: number, times: SessionTimes): Promise<string> {
  const { hours } = times;
  const token = await issueStaffSession(db, staffId, hours, Date.now(), times.idleMinutes);
  reply.header('set-cookie', `${COOKIE}=${token}; ${cookieFlags(req, hours * 3600)}`);
  return csrfOf(token);
}

export async function endSession(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = sessionToken(req);
  if (token) await endStaffSession(db, token);
  // Max-Age=0 under the same name and path makes the browser drop the cookie, even if it held no
  // usable token.
  reply.header('set-cookie', `${COOKIE}=; ${cookieFlags(req, 0)}`);
}
