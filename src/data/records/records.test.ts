/*
 * Pins down how service JSON becomes records and how records go back to JSON. Decoding cases start
 * from raw text and run through `parseJson`, `asObject` and a record's `fromJson`, so number
 * spelling and odd keys are tested along the whole path. The encoding cases build records
 * directly, and the last group calls the parser alone. Expected errors are matched by the field
 * they name, since that is what tells a malformed answer apart in a log.
 */
import { parseJson, type JsonObject } from '@/core/data/json';
import { asObject } from '@/core/data/json_fields';
import { User } from './user';
import { Box } from './box';
import { Capture } from './capture';
import { Part } from './part';
import { Project } from './project';

/**
 * These are called as members of this table, so `this` is not the record class inside them. That
 * works because each `fromJson` names its class instead of using `this`.
 */
const decoders = {
  User: User.fromJson,
  Project: Project.fromJson,
  Box: Box.fromJson,
  Part: Part.fromJson,
  Capture: Capture.fromJson,
};

/**
 * Returns a union of the record types, which is why callers cast to the record they asked for.
 */
const decode = (record: keyof typeof decoders, json: string) =>
  decoders[record](asObject(parseJson(json), 'record'));

describe('decoding', () => {
  // Integers are judged by their spelling as well as their value. 5.0 is refused although it
  // equals 5, and 5.9999999999999999 would already be 6 once read as a double, so a check on the
  // parsed number alone would let it through.
  test.each<[string, keyof typeof decoders, string, RegExp]>([
    ['part without id', 'Part', '{"label":"P"}', /"id"/],
    ['integral float id', 'Project', '{"id":5.0,"label":"P"}', /"id" must be an integer/],
    ['exponent id', 'User', '{"id":1e1,"name":"a","account_type":"x"}', /"id"/],
    ['id whose fraction rounds away', 'Part', '{"id":5.9999999999999999}', /"id"/],
    ['id lent by a __proto__ key', 'Part', '{"__proto__":{"id":3},"w":1.0}', /"id"/],
    ['box with null label', 'Box', '{"id":1,"label":null}', /"label"/],
    ['capture with boolean label flag', 'Capture', '{"is_label_photo":true}', /"is_label_photo"/],
    ['send_to_ai as text', 'Part', '{"id":1,"send_to_ai":"yes"}', /"send_to_ai"/],
    ['photos as a list', 'Capture', '{"is_label_photo":1,"photos":[]}', /"photos"/],
    ['photos as an integral float', 'Capture', '{"is_label_photo":1,"photos":5.0}', /"photos"/],
    [
      'photos entry as a number',
      'Capture',
      '{"is_label_photo":1,"photos":{"photo":3}}',
      /"photos"."photo"/,
    ],
    [
      'one malformed nested box',
      'Project',
      '{"label":"P","boxes":[{"id":1,"label":"ok"},{"id":2}]}',
      /"label"/,
    ],
    ['nested list not a list', 'Box', '{"label":"B","parts":{}}', /"parts" must be a list/],
    ['user without account type', 'User', '{"id":1,"name":"a"}', /"account_type"/],
  ])('%s fails naming the field', (_name, record, json, message) => {
    expect(() => decode(record, json)).toThrow(message);
  });

  test.each([
    ['captures missing', '{"id":1}'],
    ['captures null', '{"id":1,"captures":null,"send_to_ai":null}'],
  ])('a part with %s has an empty list', (_name, json) => {
    // Missing and null both give an empty list, so code that walks `captures` needs no null check.
    expect((decode('Part', json) as Part).captures).toEqual([]);
  });

  test('optional fields default to none and known lists decode in order', () => {
    const project = decode(
      'Project',
      '{"label":"Shelf","boxes":[{"id":1,"label":"B1","parts":[{"id":3,"box_id":1,"send_to_ai":1}]},{"label":"B2"}]}',
    ) as Project;
    expect(project.id).toBeUndefined();
    expect(project.boxes.map((b) => b.label)).toEqual(['B1', 'B2']);
    // Only the listed properties are compared here; `send_to_ai` was accepted as 1 but has no
    // counterpart on the record.
    expect(project.boxes[0].parts[0]).toMatchObject({ id: 3, boxId: 1, label: undefined });
  });

  test.each([
    [1, 1],
    [0, 0],
    [2, 2],
  ])('is_label_photo %i is kept as given', (flag, expected) => {
    // The value 2 shows that the flag stays a number and is not reduced to 0 or 1.
    expect((decode('Capture', `{"is_label_photo":${flag}}`) as Capture).isLabelPhoto).toBe(
      expected,
    );
  });

  test('keys named like object internals are plain fields', () => {
    // "w": 1.0 sends both texts through the fallback parser.
    const project = decode('Project', '{"__proto__":{"id":9},"label":"P","w":1.0}') as Project;
    // The 9 must not be reached through the prototype: the text has no `id` of its own, so the
    // record has none.
    expect(project.id).toBeUndefined();
    const capture = decode(
      'Capture',
      '{"is_label_photo":1,"w":1.0,"photos":{"__proto__":"a","constructor":null}}',
    ) as Capture;
    // Spreading the map gives its pairs in insertion order, so this checks order and the change
    // from null to undefined together.
    expect([...(capture.photos ?? [])]).toEqual([
      ['__proto__', 'a'],
      ['constructor', undefined],
    ]);
  });

  test('photos keep their order and null entries', () => {
    const capture = decode(
      'Capture',
      '{"id":4,"filename":"a.jpg","is_label_photo":0,"photos":{"thumbnail":null,"photo":"http://x/a.jpg"}}',
    ) as Capture;
    expect([...(capture.photos ?? [])]).toEqual([
      ['thumbnail', undefined],
      ['photo', 'http://x/a.jpg'],
    ]);
    expect(capture.isPending).toBe(false);
  });
});

describe('short JSON forms', () => {
  test.each<[string, () => JsonObject, JsonObject]>([
    ['part without label', () => new Part(12, 4, undefined, []).toJson(), { id: 12, label: null }],
    [
      'project without id',
      () => new Project(undefined, 'P', [new Box(1, 'b')]).toJson(),
      { id: null, label: 'P' },
    ],
    ['box', () => new Box(3, 'Bin').toJson(), { id: 3, label: 'Bin' }],
    [
      'user',
      () => new User(7, 'Ann', 'staff').toJson(),
      { id: 7, name: 'Ann', account_type: 'staff' },
    ],
  ])('%s', (_name, toJson, expected) => {
    // Comparing text makes key order count and shows a missing value as an explicit null; an
    // undefined member would vanish from the text.
    expect(JSON.stringify(toJson())).toBe(JSON.stringify(expected));
  });
});

describe('parseJson', () => {
  test.each([
    ['{"a":[1,2.5,"x\\"y",true,null,{}]}', { a: [1, 2.5, 'x"y', true, null, {}] }],
    ['{"label":"5.0 apples","n":5}', { label: '5.0 apples', n: 5 }],
    [' [ -0.5e2 ] ', [-50]],
  ])('%s decodes like JSON.parse', (text, expected) => {
    expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(expected));
  });

  test('a __proto__ key stays an own property on the fallback path, as JSON.parse keeps it', () => {
    const text = '{"__proto__":{"id":9},"w":1.0}';
    const value = parseJson(text) as JsonObject;
    // A plain assignment to `__proto__` would replace the prototype instead of adding a key, and
    // `id` would then read as 9 below.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(Object.keys(JSON.parse(text) as object));
    expect(value.id).toBeUndefined();
    // The descriptor sees own properties only, whereas reading `value.__proto__` could also return
    // the inherited prototype.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ id: 9 });
  });

  // The last text holds a no-break space, which JavaScript's `\s` matches but JSON does not allow
  // as white space. Its 1.0 takes it to the fallback parser, which has to be as strict as
  // `JSON.parse`.
  test.each(['', '{', '{"a":1,}', '[1 2]', 'nul', '{"a":01}', '[\u00a01.0]'])(
    '%p is rejected',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );
});
