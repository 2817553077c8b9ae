import type { MultipartRequest } from '@/platform/files';
import { fileStore } from '@/platform/files';
import type { JsonObject } from './json';
import type { Method } from './request_rules';

/** What came back over the wire; the body is read only on demand. */
export interface RawAnswer {
  readonly status: number;
  /** The status line's reason phrase; "" where the transport reports none. */
  readonly statusText: string;
  text(): Promise<string>;
}

/** Sends one request carrying the headers the pipeline sets (the token). */
export type Transport = (url: string, headers: Record<string, string>) => Promise<RawAnswer>;

/** A multipart form without the URL and headers, which the pipeline adds. */
export type MultipartForm = Omit<MultipartRequest, 'url' | 'headers'>;

/**
 * `sameOriginHeaders` go only to a service on the web page's own origin (a cross-origin one
 * would have to allow them in its CORS answer); off the web they always go.
 */
export function jsonTransport(
  method: Method,
  body?: JsonObject,
  sameOriginHeaders?: Record<string, string>,
): Transport {
  return async (url, headers) => {
    const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    const sameOrigin = typeof origin !== 'string' || new URL(url).origin === origin;
    const sent: Record<string, string> = {
      ...headers,
      ...(sameOrigin ? sameOriginHeaders : undefined),
    };
    if (method !== 'DELETE') {
      sent['Content-Type'] =
        body === undefined ? 'application/json' : 'application/json; charset=utf-8';
    }
    const response = await fetch(url, {
      method,
      headers: sent,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: response.status,
      statusText: response.statusText,
      text: () => decodeBody(response),
    };
  };
}

/** The platform sends the form (streaming its file) and decodes the body as UTF-8. */
export function multipartTransport(form: MultipartForm): Transport {
  return async (url, headers) => {
    const answer = await fileStore().uploadMultipart({ ...form, url, headers });
    return { status: answer.status, statusText: '', text: async () => answer.body };
  };
}

/** JSON's own encoding is UTF-8; an explicit Latin-1 charset is still honoured. */
async function decodeBody(response: Response): Promise<string> {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '');
  const name = charset?.[1]?.toLowerCase();
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'latin-1' || name === 'us-ascii') {
    const bytes = new Uint8Array(await response.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
  return response.text();
}
