import type { JsonObject } from '@/core/data/json';
import { listOf, optionalInt, optionalText, requireInt } from '@/core/data/json_fields';
import { Capture } from './capture';

export class Part {
  constructor(
    readonly id: number,
    readonly boxId: number | undefined,
    readonly label: string | undefined,
    readonly captures: Capture[] = [],
  ) {}

  static fromJson(json: JsonObject): Part {
    // Accepted only as an integer or null; nothing of it is kept.
    optionalInt(json, 'send_to_ai');
    return new Part(
      requireInt(json, 'id'),
      optionalInt(json, 'box_id'),
      optionalText(json, 'label'),
      listOf(json, 'captures', Capture.fromJson),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, label: this.label ?? null };
  }
}

/** What screens show for a part whose label the service left empty. */
export function partDisplayLabel(part: Part): string {
  return part.label ?? `Part #${part.id}`;
}
