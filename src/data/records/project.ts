import type { JsonObject } from '@/core/data/json';
import { listOf, optionalInt, requireText } from '@/core/data/json_fields';
import { Box } from './box';

export class Project {
  constructor(
    readonly id: number | undefined,
    /** Replaced in place after a rename, so the opener's record shows it too. */
    public label: string,
    readonly boxes: Box[] = [],
  ) {}

  static fromJson(json: JsonObject): Project {
    return new Project(
      optionalInt(json, 'id'),
      requireText(json, 'label'),
      listOf(json, 'boxes', Box.fromJson),
    );
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, label: this.label };
  }
}
