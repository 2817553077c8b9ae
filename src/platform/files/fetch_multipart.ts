import type { MultipartAnswer, MultipartRequest } from './index';

/** A multipart POST through fetch, the file part given as a Blob the runtime sends itself. */
export async function fetchMultipart(
  request: MultipartRequest,
  file?: Blob,
): Promise<MultipartAnswer> {
  const form = new FormData();
  for (const [name, value] of request.fields) form.append(name, value);
  if (request.file && file) {
    form.append(request.file.field, file, request.file.fileName);
  }
  // No Content-Type: the client writes it with the multipart boundary.
  const response = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: form,
  });
  const body = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  return { status: response.status, body };
}
