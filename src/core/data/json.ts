export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * JSON.parse, except that a number written with a fraction or an exponent but with an
 * integral value (5.0, 1e2) comes back as a boxed Number: the service's integers must be
 * written as integers, and JSON.parse alone cannot tell 5.0 from 5.
 */
export function parseJson(text: string): JsonValue {
  if (!FLOAT_WITH_INTEGRAL_VALUE.test(text)) return JSON.parse(text) as JsonValue;
  return new Parser(text).parseDocument();
}

// A cheap pre-check that keeps the common case on the native parser: any number with a
// fraction or an exponent, since 5.9999999999999999 is integral too once read. It may also
// match inside strings; the full parser then decides.
const FLOAT_WITH_INTEGRAL_VALUE = /\d[.eE]/;

class Parser {
  private at = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.value();
    this.space();
    if (this.at !== this.text.length) this.fail();
    return value;
  }

  private value(): JsonValue {
    this.space();
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    for (const [word, result] of WORDS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return result;
      }
    }
    return this.fail();
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.at++;
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail();
      const key = this.string();
      this.space();
      if (this.text[this.at++] !== ':') this.fail();
      // Assigning would run the __proto__ setter; JSON.parse makes every key an own property.
      Object.defineProperty(result, key, {
        value: this.value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.space();
      const next = this.text[this.at++];
      if (next === '}') return result;
      if (next !== ',') this.fail();
    }
  }

  private array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.space();
      const next = this.text[this.at++];
      if (next === ']') return result;
      if (next !== ',') this.fail();
    }
  }

  private string(): string {
    const match = STRING.exec(this.text.slice(this.at));
    if (!match) this.fail();
    this.at += match[0].length;
    return JSON.parse(match[0]) as string;
  }

  private number(): number {
    const match = NUMBER.exec(this.text.slice(this.at));
    if (!match) this.fail();
    this.at += match[0].length;
    const value = Number(match[0]);
    const writtenAsFloat = match[1] !== undefined || match[2] !== undefined;
    return writtenAsFloat && Number.isInteger(value) ? (new Number(value) as number) : value;
  }

  private space(): void {
    while (JSON_SPACE.test(this.text[this.at] ?? '')) this.at++;
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.at}`);
  }
}

const WORDS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
const JSON_SPACE = /[ \t\n\r]/;
const STRING = /^"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/;
const NUMBER = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/;
