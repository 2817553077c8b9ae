import { log } from '@/core/log';
import { MissingTokenError } from './errors';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { jsonRules, type Answer, type Method, type RequestRules } from './request_rules';
import {
  jsonTransport,
  multipartTransport,
  type MultipartForm,
  type RawAnswer,
  type Transport,
} from './transports';

/** Where the service is and how a request finds the session token. */
export interface ServiceConnection {
  /** The service's API root, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** The stored session token, read for every request; undefined when none is stored. */
  readToken(): Promise<string | undefined>;
  /** The service refused the token a request carried (401): that session has ended. */
  onTokenRefused?(token: string): void;
}

/** The REST client of one module of the inventory service. */
export class ApiClient {
  readonly baseUrl: string;

  constructor(
    module: string,
    protected readonly connection: ServiceConnection,
  ) {
    const root = connection.apiBaseUrl;
    this.baseUrl = module === '' ? root : `${root}/${module}`;
  }

  get({ endpoint = '', params }: { endpoint?: string; params?: Record<string, string> } = {}) {
    return this.json('GET', () => {
      const url = new URL(`${this.baseUrl}/${endpoint}`);
      if (params) url.search = new URLSearchParams(params).toString();
      return url;
    });
  }

  /** `sameOriginHeaders`: see `MultipartRequest`. */
  post(
    body: JsonObject,
    {
      endpoint = '',
      sameOriginHeaders,
    }: { endpoint?: string; sameOriginHeaders?: Record<string, string> } = {},
  ) {
    return this.json('POST', () => new URL(this.baseUrl + endpoint), body, sameOriginHeaders);
  }

  put(body: JsonObject, path: string) {
    return this.json('PUT', () => new URL(this.baseUrl + path), body);
  }

  delete(path: string) {
    return this.json('DELETE', () => new URL(this.baseUrl + path));
  }

  /** A bodiless POST to `endpoint`, judged and logged by the caller's rules. */
  protected postBare(endpoint: string, rules: RequestRules): Promise<JsonValue> {
    return this._send(rules, () => new URL(this.baseUrl + endpoint), jsonTransport('POST'));
  }

  /** A multipart POST to the module's own URL, judged and logged by the caller's rules. */
  protected postMultipart(form: MultipartForm, rules: RequestRules): Promise<JsonValue> {
    return this._send(rules, () => new URL(this.baseUrl), multipartTransport(form));
  }

  private json(
    method: Method,
    url: () => URL,
    body?: JsonObject,
    sameOriginHeaders?: Record<string, string>,
  ): Promise<JsonValue> {
    return this._send(jsonRules(method), url, jsonTransport(method, body, sameOriginHeaders));
  }

  /** Every request: token, URL and send, then the answer handled in one place. */
  private async _send(rules: RequestRules, url: () => URL, send: Transport): Promise<JsonValue> {
    let token: string;
    let response: RawAnswer;
    try {
      token = await this._getToken(rules.tokenRequired);
      response = await send(url().toString(), { Authorization: token });
    } catch (error) {
      throw logged(rules, error);
    }
    return this._handleResponse(response, rules, token);
  }

  /**
   * Reads the answer and judges its status: the decoded body, or the request's error. Every
   * refused answer of every request passes here before its error reaches the caller.
   */
  private async _handleResponse(
    response: RawAnswer,
    rules: RequestRules,
    token: string,
  ): Promise<JsonValue> {
    const { status, statusText } = response;
    let answer: Answer;
    try {
      answer = rules.accepts(status)
        ? {
            accepted: true,
            status,
            statusText,
            body: rules.hasNoBody?.(status) ? null : parseJson(await response.text()),
          }
        : {
            accepted: false,
            status,
            statusText,
            body: rules.readsRefusedBody ? parseJson(await response.text()) : undefined,
          };
    } catch (error) {
      throw logged(rules, error);
    }
    rules.answerLines?.(answer).forEach(log);
    if (answer.accepted) return answer.body;
    const error = rules.refusal(answer);
    if (!rules.answerLines) log(rules.failureLine(error));
    // A request sent without a token (a login) is refused for its own reasons.
    if (answer.status === 401 && token !== '') this.connection.onTokenRefused?.(token);
    throw error;
  }

  /** A stored empty token is sent as is; a missing one is "" unless the request requires one. */
  private async _getToken(required: boolean): Promise<string> {
    const token = await this.connection.readToken();
    if (token === undefined && required) throw new MissingTokenError();
    return token ?? '';
  }
}

/** Writes the request's failure line and gives the error back unchanged, to be thrown on. */
function logged(rules: RequestRules, error: unknown): unknown {
  log(rules.failureLine(error));
  return error;
}
