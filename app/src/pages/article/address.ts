// The article page's address and the article id of the screen's query.
import { apiPrefix, baseUrl } from '../../settings';

/** The id of the query (decoded by the page stack), trimmed; '' when there is none. */
export function articleParam(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return text === 'undefined' || text === 'null' ? '' : text;
}

export function articlePageUrl(id: string, base: string = baseUrl): string {
  return `${base}${apiPrefix}/article/webdetail?id=${encodeURIComponent(id)}`;
}
