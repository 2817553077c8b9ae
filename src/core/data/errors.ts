/** An answer outside what the request accepts, with its status; the message is the user-facing log text. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: number,
    message: string,
    /** The service's own words for the refusal, when its answer gave some. */
    readonly reason?: string,
  ) {
    super(message);
  }

  /** "HTTP Error: 404 - Not Found", the client's text for any status outside 200–299. */
  static fromStatus(status: number, reason: string): HttpError {
    return new HttpError(status, `HTTP Error: ${status} - ${reason}`);
  }
}

/** An answer that arrived but is not the JSON the caller expects. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

/** No session token is stored: the request needs a login first. */
export class MissingTokenError extends Error {
  override readonly name = 'MissingTokenError';

  constructor() {
    super('Token not found');
  }
}
