import { errorText } from '@/core/log';
import { HttpError } from './errors';
import type { JsonValue } from './json';
import { reasonPhrase } from './reason_phrases';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An answer as the pipeline judges it: its body is read only where the rules want it. */
export type Answer = { readonly status: number; readonly statusText: string } & (
  | { readonly accepted: true; readonly body: JsonValue }
  | { readonly accepted: false; readonly body?: JsonValue }
);

/** How one kind of request treats the token, judges its answer and words its failures. */
export interface RequestRules {
  /** Without a stored token: fail with `MissingTokenError` (true), or send "" (false). */
  readonly tokenRequired: boolean;
  /** Whether a refused answer's body is read too, so that a body that is not JSON fails first. */
  readonly readsRefusedBody: boolean;
  accepts(status: number): boolean;
  /** An accepted answer with this status has no body to read (JSON requests read every one). */
  hasNoBody?(status: number): boolean;
  refusal(answer: Answer): HttpError;
  /** The log line of a failed request. */
  failureLine(error: unknown): string;
  /** Lines logged for every answer read; a kind that has them tells its refusals there. */
  answerLines?(answer: Answer): string[];
}

/** The JSON operations: any 2xx is an answer, the body of a refusal is never read. */
export function jsonRules(method: Method): RequestRules {
  return {
    tokenRequired: false,
    readsRefusedBody: false,
    accepts: (status) => status >= 200 && status <= 299,
    refusal: ({ status, statusText }) =>
      HttpError.fromStatus(status, statusText || reasonPhrase(status)),
    failureLine: (error) => `${method} request error: ${errorText(error)}`,
  };
}

/** A POST answered "204 No Content" when it is done, as the logout is. */
export function noContentRules(): RequestRules {
  return { ...jsonRules('POST'), hasNoBody: (status) => status === 204 };
}
