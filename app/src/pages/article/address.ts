// The article page's address and the article id of the screen's query.
import { apiPrefix, baseUrl } from '../../settings';

/** The id as the caller wrote it (decoded); '' when there is none. */
export function articleParam(raw: string | undefined): string {
  let text = raw ?? '';
  try {
    text = decodeURIComponent(text);
  } catch {
    /* keep as written */
  }
  text = text.trim();
  return text === 'undefined' || text === 'null' ? '' : text;
}

export function articlePageUrl(id: string, base: string = baseUrl): string {
  return `${base}${apiPrefix}/article/webdetail?id=${encodeURIComponent(id)}`;
}
