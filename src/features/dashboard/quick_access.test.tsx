/*
 * Checks the quick access dialog against stored preferences: what it shows for each kind of
 * record, and what its rows open. `given` has to fill the store before `openQuickAccess`, because
 * the dialog reads the entries as it opens. The rendered result is then read back through the test
 * ids or the navigator's pushed screens.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '@/testing/fake_platform';
import { actNow, renderScreen, settle } from '@/testing/render_app';
import { showQuickAccess } from './quick_access';

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
});

function given(entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) {
    platform.preferencesBackend.entries.set(key, value);
  }
}

const user = (id: number) => JSON.stringify({ id, name: `User ${id}`, account_type: 'staff' });

/**
 * Opens the dialog over an empty screen. The promise of `showQuickAccess` is dropped because the
 * tests work with the dialog still open; settling lets the stored entries load before anything is
 * read.
 */
async function openQuickAccess() {
  const view = renderScreen(null);
  actNow(() => void showQuickAccess(view.dialogs));
  await settle();
  return view;
}

/** The entry under each heading: a label or "None". */
function entries(): string[] {
  // A row and its "None" text carry the same test id, and `getByTestId` throws unless exactly one
  // element matches, so this also proves that each kind is drawn once.
  return ['project', 'box', 'part'].map((kind) =>
    String(screen.getByTestId(`recent-${kind}`).props.children),
  );
}

describe('quick access', () => {
  // The user's id is the key prefix: user 8 finds nothing under the keys starting with 7, and with
  // no user the prefix is "null". An empty label still shows as a row, not as "None". The box
  // whose id is the string "2" is rejected, and the valid part after it is then not shown, while
  // the project read before it stays.
  test.each<{ name: string; stored: Record<string, string>; shown: string[] }>([
    {
      name: 'only a project opened so far',
      stored: { user: user(7), '7_last_project': '{"id":1,"label":"Shelf A"}' },
      shown: ['Shelf A', 'None', 'None'],
    },
    {
      name: 'another user on the same device',
      stored: {
        user: user(8),
        '7_last_project': '{"id":1,"label":"Shelf A"}',
        '7_last_box': '{"id":2,"label":"Box 2"}',
      },
      shown: ['None', 'None', 'None'],
    },
    {
      name: 'nobody stored, under the "null" keys',
      stored: { null_last_box: '{"id":2,"label":"Box 2"}', null_last_part: '{"id":5}' },
      shown: ['None', 'Box 2', 'Part #5'],
    },
    {
      name: 'an empty project label',
      stored: { user: user(7), '7_last_project': '{"id":1,"label":""}' },
      shown: ['', 'None', 'None'],
    },
    {
      name: 'an unreadable box, which stops the later entries',
      stored: {
        user: user(7),
        '7_last_project': '{"id":1,"label":"Shelf A"}',
        '7_last_box': '{"id":"2","label":"Box 2"}',
        '7_last_part': '{"id":5,"label":"Bolt"}',
      },
      shown: ['Shelf A', 'None', 'None'],
    },
  ])('$name', async ({ stored, shown }) => {
    given(stored);
    await openQuickAccess();
    expect(screen.getByText('Quick Access')).toBeTruthy();
    expect(entries()).toEqual(shown);
  });

  test('each row opens its screen with the record rebuilt from the short form; the dialog stays', async () => {
    given({
      user: user(7),
      '7_last_project': '{"id":1,"label":"Shelf A"}',
      '7_last_box': '{"id":2,"label":"Box 2"}',
      '7_last_part': '{"id":5,"label":"Bolt"}',
    });
    const { navigator, dialogs } = await openQuickAccess();

    fireEvent.press(screen.getByText('Shelf A'));
    fireEvent.press(screen.getByText('Box 2'));
    fireEvent.press(screen.getByText('Bolt'));

    // The pushes come in the order of the presses, which is possible in one go only because the
    // dialog stays open after each.
    const [project, box, part] = navigator.pushed;
    expect(project).toEqual({ screen: 'ProjectDetail', params: { id: 1, label: 'Shelf A' } });
    expect(box).toEqual({ screen: 'BoxDetail', params: { id: 2, label: 'Box 2' } });
    // The part's screen finds its box on the service.
    expect(part).toEqual({ screen: 'PartDetail', params: { id: 5, label: 'Bolt' } });
    expect(dialogs.count).toBe(1);
    // Opening from here writes no recent selection.
    expect([...platform.preferencesBackend.entries.keys()].sort()).toEqual([
      '7_last_box',
      '7_last_part',
      '7_last_project',
      'user',
    ]);

    fireEvent.press(screen.getByText('Close'));
    expect(dialogs.count).toBe(0);
  });
});
