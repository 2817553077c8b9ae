/** An error whose status and message go to the client as {"message": ...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return body as JsonObject;
}

const MAX_LABEL_LENGTH = 200;

/** Labels are taken as typed: blanks are a label, the empty string is not. */
export function label(body: JsonObject, key = 'label'): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0) {
    throw badRequest(`${key} must be a non-empty string`);
  }
  if (value.length > MAX_LABEL_LENGTH) {
    throw badRequest(`${key} must be at most ${MAX_LABEL_LENGTH} characters`);
  }
  // SQLite stores UTF-8: a lone surrogate would come back as U+FFFD, and NUL cuts C strings.
  if (!value.isWellFormed() || value.includes('\0')) {
    throw badRequest(`${key} must be valid Unicode text without NUL characters`);
  }
  return value;
}

/** An id in a JSON body: a positive whole JSON number. */
export function jsonId(body: JsonObject, key: string): number {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`${key} is required`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw badRequest(`${key} must be a positive integer`);
  }
  return value;
}

/** An id or page number written as decimal text (path, query or form field). */
export function textId(value: unknown, key: string, fallback?: number): number {
  if (value === undefined || value === '') {
    if (fallback !== undefined) return fallback;
    throw badRequest(`${key} is required`);
  }
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
  if (number < 1) throw badRequest(`${key} must be a positive integer`);
  return number;
}
