/*
 * Checks the conversions between a stack of screens, bottom first, and the address, stored value
 * and tab title that stand for it. A handful of sample places is shared by the tables: they are
 * combined into stacks, passed to `addressOf`, `stackOf`, `reopened`, `asStack` or
 * `documentTitle`, and compared by structure. The samples are never mutated, since variants are
 * made by spreading, so the cases do not depend on order.
 */
import { addressOf, asStack, documentTitle, reopened, stackOf, type Place } from './address';

const home: Place = { screen: 'Dashboard' };
const list: Place = { screen: 'ProjectList' };
const project: Place = { screen: 'ProjectDetail', id: 7, label: 'Main Warehouse' };
const box: Place = { screen: 'BoxDetail', id: 42, label: 'Shelf A' };
/**
 * `reopened` is set because `stackOf` ends in `reopened()`, which marks a part's screen; without
 * it the comparisons with parsed stacks would fail.
 */
const part: Place = { screen: 'PartDetail', id: 9, label: 'Part 2', reopened: true };
/**
 * Same id and label as `part`, so turning the camera back into its part's screen gives a place
 * equal to `part`.
 */
const camera: Place = { screen: 'ImageCapture', id: 9, label: 'Part 2' };

describe('addresses', () => {
  // Each stack is the one the address leads back to, so both directions are checked.
  test.each<[string, Place[]]>([
    ['/dashboard', [home]],
    ['/projects', [home, list]],
    ['/uploads', [home, { screen: 'Uploads' }]],
    ['/project/7?project=Main%20Warehouse', [home, list, project]],
    ['/project/7/box/42?project=Main%20Warehouse&box=Shelf%20A', [home, list, project, box]],
    [
      '/project/7/box/42/part/9?project=Main%20Warehouse&box=Shelf%20A&part=Part%202',
      [home, list, project, box, part],
    ],
    // Opened from quick access: no parent screen below, none in the address.
    ['/box/42?box=Shelf%20A', [home, box]],
    ['/part/9', [home, { screen: 'PartDetail', id: 9, reopened: true }]],
    ['/box/42/part/9?box=Shelf%20A&part=Part%202', [home, box, part]],
    // A part made on this device and not yet on the service.
    [
      '/box/42/part/-3?box=Shelf%20A',
      [home, box, { screen: 'PartDetail', id: -3, reopened: true }],
    ],
  ])('%s', (address, stack) => {
    expect(addressOf(stack)).toBe(address);
    expect(stackOf(address)).toEqual(stack);
  });

  // One direction only, because several of these stacks do not survive the trip: `/uploads` leads
  // back to the dashboard and uploads alone, and a camera address to the part's screen.
  test.each<[string, (Place | undefined)[], string]>([
    [
      'the camera under its part',
      [home, list, project, box, part, camera],
      '/project/7/box/42/part/9/camera?project=Main%20Warehouse&box=Shelf%20A&part=Part%202',
    ],
    [
      'the camera after "Next Part", its part screen still on the old one',
      [home, box, { ...part, id: 10, label: 'Part 3' }, { ...camera, id: 10, label: 'Part 3' }],
      '/box/42/part/10/camera?box=Shelf%20A&part=Part%203',
    ],
    ['uploads opened from a part', [home, box, part, { screen: 'Uploads' }], '/uploads'],
    [
      'a box under something other than its project',
      [home, { screen: 'Uploads' }, box],
      '/box/42?box=Shelf%20A',
    ],
    ['the login screen', [{ screen: 'Login' }], '/login'],
    ['a screen without a place', [home, undefined], '/'],
    [
      'a label that needs escaping',
      [home, { screen: 'BoxDetail', id: 1, label: 'A&B ?#/' }],
      '/box/1?box=A%26B%20%3F%23%2F',
    ],
  ])('the address of %s', (_name, stack, address) => {
    // In the "Next Part" case the screen under the camera is skipped by its kind, not its id, so
    // part 9 stays out of the address and the camera's own 10 is used.
    expect(addressOf(stack)).toBe(address);
  });

  test.each([
    [
      '/project/7/box/42/part/9/camera',
      [
        home,
        list,
        { screen: 'ProjectDetail', id: 7 },
        { screen: 'BoxDetail', id: 42 },
        { screen: 'PartDetail', id: 9, reopened: true },
      ],
    ],
    ['/project/7/#dialog-2', [home, list, { screen: 'ProjectDetail', id: 7 }]],
    // A label the service could never have given is no hint of ours.
    [`/box/42?box=${'x'.repeat(201)}`, [home, { screen: 'BoxDetail', id: 42 }]],
    [
      `/box/42?box=${'x'.repeat(200)}`,
      [home, { screen: 'BoxDetail', id: 42, label: 'x'.repeat(200) }],
    ],
    ['/box/42?box=', [home, { screen: 'BoxDetail', id: 42 }]],
    ['/part/-3/camera', [home, { screen: 'PartDetail', id: -3, reopened: true }]],
  ])('typed %s', (address, stack) => {
    // An overlong label is dropped but the record still opens: 200 characters are kept, 201 leave
    // a place with no `label`.
    expect(stackOf(address)).toEqual(stack);
  });

  // An id has to start with 1 to 9, and only a part's may carry a minus sign. Every segment must
  // be consumed too, and each record must follow its own parent, so a part directly under a
  // project fails.
  test.each([
    '/',
    '',
    '/login',
    '/project',
    '/project/0',
    '/project/7x',
    '/project/-7',
    '/box/-42',
    '/part/-0',
    '/part/--3',
    '/project/7/part/9',
    '/box/42/camera',
    '/camera',
    '/somewhere',
    '/dashboard/7',
  ])('%s names no stack to open', (address) => {
    expect(stackOf(address)).toBeUndefined();
  });
});

describe('a kept stack', () => {
  test('opens again with the camera as its part, the part it was on last', () => {
    const next = { ...camera, id: 10, label: 'Part 3' };
    // The camera on part 10 removes the screen of part 9 below it before taking its place, so one
    // part screen remains.
    expect(reopened([home, box, part, next])).toEqual([
      home,
      box,
      { ...next, screen: 'PartDetail', reopened: true },
    ]);
    // The replacement also happens in the middle of a stack, and the screen above the camera stays
    // on top.
    expect(reopened([home, box, part, camera, { screen: 'Uploads' }])).toEqual([
      home,
      box,
      part,
      { screen: 'Uploads' },
    ]);
  });

  test.each<[string, unknown, boolean]>([
    ['a stack', [home, project, box], true],
    ['no list', { screen: 'Dashboard' }, false],
    ['an empty list', [], false],
    ['a screen outside a session', [{ screen: 'Splash' }], false],
    ['an unknown screen', [{ screen: 'Elsewhere' }], false],
    [
      'a label longer than the service allows',
      [{ screen: 'BoxDetail', id: 1, label: 'x'.repeat(201) }],
      false,
    ],
    ['a record without an id', [{ screen: 'BoxDetail', label: 'x' }], false],
    ['a label that is no text', [{ screen: 'BoxDetail', id: 1, label: 5 }], false],
  ])('read back: %s', (_name, value, accepted) => {
    // One bad place rejects the whole stack. Accepted places are rebuilt, hence a comparison by
    // content rather than identity.
    expect(asStack(value)).toEqual(accepted ? value : undefined);
  });

  test('read back, a place keeps only the params of its screen', () => {
    expect(
      asStack([home, { screen: 'PartDetail', id: 1, boxId: 2, label: 'P', extra: true }]),
    ).toEqual([home, { screen: 'PartDetail', id: 1, label: 'P' }]);
  });
});

describe("the tab's title", () => {
  test.each<[Place[], string]>([
    [[home], 'Dashboard — Cratelens'],
    [[home, list], 'Projects — Cratelens'],
    [[home, list, project, box], 'Shelf A · Main Warehouse — Cratelens'],
    [[home, box, part, camera], 'Part 2 · Shelf A — Cratelens'],
    [[home, { screen: 'BoxDetail', id: 42 }], 'Cratelens'],
    [[{ screen: 'Login' }], 'Login — Cratelens'],
    [[{ screen: 'Splash' }], 'Cratelens'],
  ])('%j: %s', (stack, title) => {
    // With the camera on top, the part's screen below it is left out of the chain, so "Part 2"
    // appears once. A record without a label falls back to the app's name.
    expect(documentTitle(stack)).toBe(title);
  });
});
