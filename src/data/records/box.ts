import type { JsonObject } from '@/core/data/json';
import { listOf, optionalInt, requireText } from '@/core/data/json_fields';
import { Part } from './part';

export class Box {
  constructor(
    readonly id: number | undefined,
    /** Replaced in place after a rename, so the opener's record shows it too. */
    public label: string,
    readonly parts: Part[] = [],
    /** The project it is in, where the answer names it. */
    readonly projectId?: number,
  ) {}

  static fromJson(json: JsonObject): Box {
    return new Box(
      optionalInt(json, 'id'),
      requireText(json, 'label'),
      listOf(json, 'parts', Part.fromJson),
      optionalInt(json, 'project_id'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, label: this.label };
  }
}
