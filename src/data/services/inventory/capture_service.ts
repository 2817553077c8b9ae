import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import { HttpError, MissingTokenError } from '@/core/data/errors';
import { parseJson, type JsonValue } from '@/core/data/json';
import { asObject, requireInt } from '@/core/data/json_fields';
import { decodePage, type Page } from '@/core/data/page';
import { errorText, log } from '@/core/log';
import { Capture } from '@/data/records/capture';
import { fileStore } from '@/platform/files';

export interface UploadOptions {
  /** The photo to send; "" sends none (creating a capture). */
  imagePath?: string;
  /** The capture the photo belongs to; only ids above 0 are sent. */
  captureId?: number;
  /** Lets a service that knows the key answer a repeated request with its first result. */
  idempotencyKey?: string;
  /** Cancels the request. */
  signal?: AbortSignal;
  /** Bytes sent so far, where the platform reports them. */
  onProgress?: (sent: number, total: number) => void;
}

/** How many photos a part has, of which supplemental (all but the label photo). */
export interface CaptureCounts {
  count: number;
  countSupplemental: number;
}

export class CaptureService extends ApiClient {
  constructor(connection: ServiceConnection) {
    super('inventory/capture', connection);
  }

  async page(partId: number, page: number): Promise<Page<Capture>> {
    const answer = await this.get({ params: { part_id: String(partId), page: String(page) } });
    return decodePage(answer, 'captures', Capture.fromJson);
  }

  async counts(partId: number): Promise<CaptureCounts> {
    const json = asObject(await this.get({ params: { part_id: String(partId) } }), 'The answer');
    return {
      count: requireInt(json, 'count'),
      countSupplemental: requireInt(json, 'countSupplemental'),
    };
  }

  /**
   * Records a capture of the part, without its photo; yields the new capture's id. Every try
   * of one photo's save passes the same key, so a repeat after a lost answer records nothing new.
   */
  async record(partId: number, idempotencyKey?: string): Promise<number> {
    const answer = await this.upload(partId, { idempotencyKey });
    return requireInt(asObject(answer, 'The answer'), 'captureId');
  }

  async remove(captureId: number): Promise<void> {
    await this.delete(`/${captureId}`);
  }

  /** One multipart POST; completes with the answer only on status 200. */
  async upload(
    partId: number,
    { imagePath = '', captureId = 0, idempotencyKey, signal, onProgress }: UploadOptions = {},
  ): Promise<JsonValue> {
    let status: number;
    let body: JsonValue;
    try {
      const token = await this._getUploadToken();
      const url = new URL(this.baseUrl);
      const fields: [string, string][] = [['partId', String(partId)]];
      if (captureId > 0) fields.push(['captureId', String(captureId)]);
      const answer = await fileStore().uploadMultipart({
        url: url.toString(),
        headers: { Authorization: token },
        sameOriginHeaders:
          idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
        fields,
        signal,
        onProgress,
        file:
          imagePath === ''
            ? undefined
            : {
                field: 'file',
                path: imagePath,
                fileName: lastSegment(imagePath),
                contentType: 'application/octet-stream',
              },
      });
      status = answer.status;
      body = parseJson(answer.body);
    } catch (error) {
      log(`Error in upload: ${errorText(error)}`);
      throw error;
    }
    log(`Upload response: ${status}`);
    log(status === 200 ? 'Image uploaded successfully' : 'Failed to upload image');
    log(`Response body: ${JSON.stringify(body)}`);
    if (status !== 200) {
      throw new HttpError(status, `Upload failed with status ${status}`, messageOf(body));
    }
    return body;
  }

  /**
   * Unlike the client's own read, a missing token fails here, so that queued photos wait
   * for a login instead of being sent anonymously. A stored empty token is sent as is.
   */
  private async _getUploadToken(): Promise<string> {
    const token = await this.connection.readToken();
    if (token === undefined) throw new MissingTokenError();
    return token;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function messageOf(body: JsonValue): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const message = body.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
