import { ApiClient } from '../../../core/data/base_api';
import { parseJson, type JsonValue } from '../../../core/data/json';
import { errorText, log } from '../../../core/log';
import { fileStore } from '../../../platform/files';
import { readToken } from '../../../services/session_token';

export interface UploadOptions {
  /** The photo to send; "" sends none (creating a capture). */
  imagePath?: string;
  /** The capture the photo belongs to; only ids above 0 are sent. */
  captureId?: number;
}

export class CaptureService extends ApiClient {
  constructor() {
    super('inventory/capture');
  }

  /** One multipart POST; completes with the answer only on status 200. */
  async upload(
    partId: number,
    { imagePath = '', captureId = 0 }: UploadOptions = {},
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
        fields,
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
    if (status !== 200) throw new Error(`Upload failed with status ${status}`);
    return body;
  }

  /**
   * Unlike the client's own read, a missing token fails here, so that queued photos wait
   * for a login instead of being sent anonymously. A stored empty token is sent as is.
   */
  private async _getUploadToken(): Promise<string> {
    const token = await readToken();
    if (token === undefined) throw new Error('Token not found');
    return token;
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
