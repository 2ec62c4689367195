// Formatters of pictures, money and times that screens show.
import { session } from '../store/session';

/** A full address (anything containing "http") stays; a relative path gets the file base. */
export function parseImg(path: unknown): string {
  if (path === undefined || path === null || path === '') return '';
  const p = String(path);
  if (p.includes('http')) return p;
  return session.attachurl + p;
}

/** "¥" and the amount as a plain decimal (200 → ¥200, "12.5" → ¥12.5). */
export function formatMoney(amount: unknown): string {
  const n = Number(amount);
  return `¥${Number.isFinite(n) ? String(n) : '0'}`;
}
/** The money formatter under the name the screens' texts give it. */
export const moenyFormat = formatMoney;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A readable date and time: "YYYY-MM-DD HH:mm". Accepts seconds or milliseconds since the
 * epoch (numbers or digit texts) and date texts; anything unreadable gives ''.
 */
export function parseTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  let d: Date;
  const s = String(value).trim();
  if (/^\d+$/.test(s)) {
    const n = Number(s);
    d = new Date(n < 1e11 ? n * 1000 : n);
  } else {
    d = new Date(s.replace(/-/g, '/'));
    if (Number.isNaN(d.getTime())) d = new Date(s);
  }
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
