import { ApiClient, type ServiceConnection } from '@/core/data/base_api';
import { HttpError } from '@/core/data/errors';
import type { JsonValue } from '@/core/data/json';
import { asObject, isJsonObject, requireInt } from '@/core/data/json_fields';
import { decodePage, type Page } from '@/core/data/page';
import type { RequestRules } from '@/core/data/request_rules';
import { errorText } from '@/core/log';
import { Capture } from '@/data/records/capture';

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
    return recordedCaptureId(await this.upload(partId, { idempotencyKey }));
  }

  async remove(captureId: number): Promise<void> {
    await this.delete(`/${captureId}`);
  }

  /**
   * One multipart POST; completes with the answer only on status 200. A missing token fails,
   * so that queued photos wait for a login instead of being sent anonymously.
   */
  upload(
    partId: number,
    { imagePath = '', captureId = 0, idempotencyKey, signal, onProgress }: UploadOptions = {},
  ): Promise<JsonValue> {
    const fields: [string, string][] = [['partId', String(partId)]];
    if (captureId > 0) fields.push(['captureId', String(captureId)]);
    return this.postMultipart(
      {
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
      },
      UPLOAD_RULES,
    );
  }
}

/** Every answer is read and logged; a body that is not JSON fails before its status counts. */
const UPLOAD_RULES: RequestRules = {
  tokenRequired: true,
  readsRefusedBody: true,
  accepts: (status) => status === 200,
  refusal: ({ status, body }) =>
    new HttpError(status, `Upload failed with status ${status}`, messageOf(body)),
  failureLine: (error) => `Error in upload: ${errorText(error)}`,
  answerLines: ({ status, accepted, body }) => [
    `Upload response: ${status}`,
    accepted ? 'Image uploaded successfully' : 'Failed to upload image',
    `Response body: ${JSON.stringify(body)}`,
  ],
};

/** The new capture's id in a record's answer; fails on an answer without one. */
export function recordedCaptureId(answer: unknown): number {
  return requireInt(asObject(answer as JsonValue, 'The answer'), 'captureId');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function messageOf(body: JsonValue | undefined): string | undefined {
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}
