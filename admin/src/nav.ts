// Where the console stands, kept in the address: "#/orders" is a section, "#/orders/12" the
// section with record 12 open in its drawer. Opening a section or a record adds a history
// entry, so the browser's Back and Forward walk between sections and open drawers.
import { reactive } from 'vue';

export const route = reactive({ section: '', detail: '' });

function read(): void {
  const [section = '', ...rest] = location.hash.replace(/^#\/?/, '').split('/');
  route.section = decodeURIComponent(section);
  route.detail = decodeURIComponent(rest.join('/'));
}
read();
window.addEventListener('hashchange', read);
window.addEventListener('popstate', read);

function go(hash: string, state: Record<string, unknown> | null, replace = false): void {
  if (location.hash === hash) return;
  if (replace) history.replaceState(state, '', hash);
  else history.pushState(state, '', hash);
  read();
}

/** Opens a section (a new history entry). */
export function openSection(key: string): void {
  go(`#/${encodeURIComponent(key)}`, null);
}

/** Puts a section into the address without a history entry (the section shown when none was named). */
export function settleSection(key: string): void {
  go(`#/${encodeURIComponent(key)}`, null, true);
}

/** Opens a record of the current section in its drawer (a new history entry). */
export function openDetail(id: string | number): void {
  go(`#/${encodeURIComponent(route.section)}/${encodeURIComponent(String(id))}`, { drawerOf: route.section });
}

/**
 * Closes the drawer: back to the list's own entry when the drawer was opened from it, so that
 * Forward opens it again; otherwise (the record's address was opened directly) the list replaces it.
 */
export function closeDetail(): void {
  if (!route.detail) return;
  const state = history.state as { drawerOf?: string } | null;
  if (state?.drawerOf === route.section) history.back();
  else go(`#/${encodeURIComponent(route.section)}`, null, true);
}
