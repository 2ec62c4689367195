// One form-encoded call and one multipart upload over fetch, each with the 60000 ms time-out.
// A transport failure is reported as a plain record ({errMsg, ...}) that callers may show.

export const NETWORK_TIMEOUT_MS = 60000;

export interface TransportFailure {
  errMsg: string;
  cause?: string;
}

export interface RawReply {
  statusCode: number;
  data: unknown;
}

export interface FormCall {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  body?: string;
  timeout?: number;
}

async function withTimeout(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

function failure(e: unknown, what: string): TransportFailure {
  if (e instanceof DOMException && e.name === 'AbortError') return { errMsg: `${what}:fail timeout` };
  return { errMsg: `${what}:fail`, cause: e instanceof Error ? e.message : String(e) };
}

/** Sends one call; the reply body is parsed as JSON when it can be, else kept as text. */
export async function send(call: FormCall): Promise<RawReply> {
  let res: Response;
  try {
    res = await withTimeout(
      call.url,
      { method: call.method, headers: call.header, body: call.method === 'POST' ? call.body : undefined, credentials: 'same-origin' },
      call.timeout ?? NETWORK_TIMEOUT_MS,
    );
  } catch (e) {
    throw failure(e, 'request');
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw failure(e, 'request');
  }
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    /* not JSON: keep the text */
  }
  return { statusCode: res.status, data };
}

/** A local file as the picker hands it over: the File and an object URL for previews. */
export interface LocalFile {
  path: string;
  file: Blob;
  name?: string;
}

/** Uploads one file as multipart form data under `name`; no other field goes with it. */
export async function uploadFile(url: string, file: LocalFile, name: string, timeout = NETWORK_TIMEOUT_MS): Promise<RawReply> {
  const form = new FormData();
  form.append(name, file.file, file.name ?? 'image');
  let res: Response;
  try {
    res = await withTimeout(url, { method: 'POST', body: form, credentials: 'same-origin' }, timeout);
  } catch (e) {
    throw failure(e, 'uploadFile');
  }
  return { statusCode: res.status, data: await res.text().catch(() => '') };
}
