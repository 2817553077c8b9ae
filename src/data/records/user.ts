/*
 * Holds an account and maps it to and from the service's JSON, where `accountType` is spelled
 * `account_type`; decoding requires all three fields, so a partial user fails.
 */
import type { JsonObject } from '@/core/data/json';
import { requireInt, requireText } from '@/core/data/json_fields';

export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly accountType: string,
  ) {}

  static fromJson(json: JsonObject): User {
    return new User(
      requireInt(json, 'id'),
      requireText(json, 'name'),
      requireText(json, 'account_type'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, account_type: this.accountType };
  }
}
