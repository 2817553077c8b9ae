import { errorText, log } from '@/core/log';
import { HttpError } from './errors';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { reasonPhrase } from './reason_phrases';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Where the service is and how a request finds the session token. */
export interface ServiceConnection {
  /** The service's API root, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** The stored session token, read for every request; undefined when none is stored. */
  readToken(): Promise<string | undefined>;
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
    return this.request('GET', () => {
      const url = new URL(`${this.baseUrl}/${endpoint}`);
      if (params) url.search = new URLSearchParams(params).toString();
      return url;
    });
  }

  post(body: JsonObject, { endpoint = '' }: { endpoint?: string } = {}) {
    return this.request('POST', () => new URL(this.baseUrl + endpoint), body);
  }

  put(body: JsonObject, path: string) {
    return this.request('PUT', () => new URL(this.baseUrl + path), body);
  }

  delete(path: string) {
    return this.request('DELETE', () => new URL(this.baseUrl + path));
  }

  protected async _getToken(): Promise<string> {
    return (await this.connection.readToken()) ?? '';
  }

  private async request(method: Method, url: () => URL, body?: JsonObject): Promise<JsonValue> {
    try {
      const token = await this._getToken();
      const headers: Record<string, string> = { Authorization: token };
      if (method !== 'DELETE') {
        headers['Content-Type'] =
          body === undefined ? 'application/json' : 'application/json; charset=utf-8';
      }
      const response = await fetch(url().toString(), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return await this._handleResponse(response);
    } catch (error) {
      log(`${method} request error: ${errorText(error)}`);
      throw error;
    }
  }

  private async _handleResponse(response: Response): Promise<JsonValue> {
    if (response.status < 200 || response.status > 299) {
      const reason = response.statusText || reasonPhrase(response.status);
      throw HttpError.fromStatus(response.status, reason);
    }
    return parseJson(await decodeBody(response));
  }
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
