import type { JsonObject } from '@/core/data/json';
import { optionalInt, optionalText, optionalTextMap, requireInt } from '@/core/data/json_fields';

/** One photograph of a part. */
export class Capture {
  constructor(
    readonly id: number | undefined,
    readonly filename: string | undefined,
    readonly isLabelPhoto: number,
    readonly photos: ReadonlyMap<string, string | undefined> | undefined,
  ) {}

  static fromJson(json: JsonObject): Capture {
    return new Capture(
      optionalInt(json, 'id'),
      optionalText(json, 'filename'),
      requireInt(json, 'is_label_photo'),
      optionalTextMap(json, 'photos'),
    );
  }

  /** Recorded on the service, but its photo has not arrived yet. */
  get isPending(): boolean {
    return this.filename === undefined;
  }
}
