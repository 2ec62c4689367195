/**
 * Identity-card numbers leave the service masked (the first four and last four digits shown),
 * in every console reply and export; the full number only through the audited look-up of an
 * administrator.
 */
export function maskIdnum(idnum: string): string {
  return idnum.length > 8 ? `${idnum.slice(0, 4)}${'*'.repeat(idnum.length - 8)}${idnum.slice(-4)}` : idnum === '' ? '' : '*'.repeat(idnum.length);
}

/** An order's form text (JSON of phoneNum, name, IDnum) with its identity number masked; keys and order kept. */
export function maskOrderForm(form: string): string {
  try {
    const f = JSON.parse(form) as Record<string, unknown>;
    if (f && typeof f === 'object' && typeof f.IDnum === 'string') return JSON.stringify({ ...f, IDnum: maskIdnum(f.IDnum) });
    return form;
  } catch {
    return '';
  }
}

/** The identity number inside an order's form text ('' when it has none). */
export function idnumOfForm(form: string): string {
  try {
    const f = JSON.parse(form) as { IDnum?: unknown };
    return typeof f.IDnum === 'string' ? f.IDnum : '';
  } catch {
    return '';
  }
}
