import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../plugins/db.js';
import { deleteStaffSession, findStaffBySession, insertStaffSession, type StaffRow } from '../repositories/staff.js';

export const COOKIE = 'cl_staff';
/** A staff sign-in lasts a working day and a half; the console asks again after that. */
export const SESSION_MS = 12 * 60 * 60 * 1000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The CSRF token of a session: derived from its secret, so nothing more is stored. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url');
}

export function readCookie(req: FastifyRequest, name = COOKIE): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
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

export function staffOfRequest(db: DB, req: FastifyRequest): StaffRow | null {
  const token = sessionToken(req);
  return token ? (findStaffBySession(db, hashSessionToken(token)) ?? null) : null;
}

export function csrfMatches(req: FastifyRequest): boolean {
  const token = sessionToken(req);
  const sent = req.headers['x-csrf-token'];
  if (!token || typeof sent !== 'string') return false;
  const want = Buffer.from(csrfOf(token));
  const got = Buffer.from(sent);
  return want.length === got.length && timingSafeEqual(want, got);
}

function cookieFlags(req: FastifyRequest, maxAgeS: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`;
}

/** Starts a session: the cookie holds the token, the database only its hash. */
export function startSession(db: DB, req: FastifyRequest, reply: FastifyReply, staffId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  insertStaffSession(db, hashSessionToken(token), staffId, now + SESSION_MS, now);
  reply.header('set-cookie', `${COOKIE}=${token}; ${cookieFlags(req, SESSION_MS / 1000)}`);
  return csrfOf(token);
}

export function endSession(db: DB, req: FastifyRequest, reply: FastifyReply): void {
  const token = sessionToken(req);
  if (token) deleteStaffSession(db, hashSessionToken(token));
  reply.header('set-cookie', `${COOKIE}=; ${cookieFlags(req, 0)}`);
}
