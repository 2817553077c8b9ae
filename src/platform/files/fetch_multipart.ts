import type { MultipartAnswer, MultipartRequest } from './index';

/**
 * A multipart POST through fetch, the file part given as a Blob the runtime sends itself.
 * `pageOrigin` is the web page's origin; without one every header goes.
 */
export async function fetchMultipart(
  request: MultipartRequest,
  file?: Blob,
  pageOrigin?: string,
): Promise<MultipartAnswer> {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  if (request.file && file) {
    form.append(request.file.field, file, request.file.fileName);
  }
  // No Content-Type: the client writes it with the multipart boundary.
  const response = await fetch(request.url, {
    method: 'POST',
    headers: requestHeaders(request, pageOrigin),
    body: form,
    signal: request.signal,
  });
  const body = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  return { status: response.status, body };
}

export function requestHeaders(
  request: MultipartRequest,
  pageOrigin?: string,
): Record<string, string> {
  const sameOrigin = pageOrigin === undefined || new URL(request.url).origin === pageOrigin;
  return sameOrigin ? { ...request.headers, ...request.sameOriginHeaders } : request.headers;
}
