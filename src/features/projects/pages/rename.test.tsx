/*
 * Renames projects and boxes through their title dialog and checks the request sent, the label
 * announced to the navigator and the entry kept for quick access. Both kinds run through the same
 * test bodies, fed from a table that holds what differs between them. The record is seeded, its
 * screen opened, and the service told to refuse the PUT where a case asks for it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { captureLog } from '@/testing/log_capture';
import { aBox, aProject, opening } from '@/testing/builders';
import { localServicePerTest } from '@/testing/local_service';
import { loaded, renderScreen, type RecordingNavigator } from '@/testing/render_app';
import { getStringPrefs, saveStringPrefs } from '@/services/preferences';
import type { Box } from '@/data/records/box';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import type { Project } from '@/data/records/project';
import { ProjectDetailScreen } from './project_detail';

const fixture = localServicePerTest();

/**
 * What differs between the two kinds: how to open the screen, the dialog texts, the refusal
 * message and the line logged with it.
 */
const screens = {
  project: {
    // The screen opens from a record built with the seeded id and label, as if it came from a
    // list. Recording begins after the seeding, so setup requests are not counted.
    async open(): Promise<{ record: Project; navigator: RecordingNavigator }> {
      const { id } = await fixture.service.seedProject('Shelf A');
      const record = aProject({ id, label: 'Shelf A' });
      fixture.service.recordRequests();
      const { navigator } = renderScreen(<ProjectDetailScreen {...opening(record)} />, {
        canGoBack: true,
      });
      return { record, navigator };
    },
    dialogTitle: 'Edit Project Label',
    hint: 'Enter new project label',
    refused: 'Failed to rename project! Please try again.',
    logLine: 'Error in _updateProjectLabel: HTTP Error: 500 - Internal Server Error',
  },
  box: {
    async open(): Promise<{ record: Box; navigator: RecordingNavigator }> {
      const { id } = await fixture.service.seedBox('Shelf A');
      const record = aBox({ id, label: 'Shelf A' });
      fixture.service.recordRequests();
      const { navigator } = renderScreen(<BoxDetailScreen {...opening(record)} />, {
        canGoBack: true,
      });
      return { record, navigator };
    },
    dialogTitle: 'Edit Box Label',
    hint: 'Enter new box label',
    refused: 'Failed to rename box! Please try again.',
    logLine: 'Error in _updateBoxLabel: HTTP Error: 500 - Internal Server Error',
  },
};

/**
 * Three cases for each of the two kinds, six in all. A label of three spaces counts as accepted:
 * it is sent as typed.
 */
const cases = (['project', 'box'] as const).flatMap((kind) => [
  { kind, typed: 'Shelf B', accepted: true },
  { kind, typed: '   ', accepted: true },
  { kind, typed: 'Shelf B', accepted: false },
]);

describe('renaming from the title', () => {
  test.each(cases)(
    '$kind: "$typed", accepted by the service: $accepted',
    async ({ kind, typed, accepted }) => {
      const lines = captureLog();
      const texts = screens[kind];
      const { record, navigator } = await texts.open();
      // The label the stack below and the address show.
      const announced = () => navigator.shownRecords.at(-1)?.place.label;
      const path = `/api/inventory/${kind}/${record.id}/update`;
      // Only the PUT for this record fails, so the screen itself still loads normally.
      if (!accepted) await fixture.service.setFaults({ failing: [`PUT ${path}`] });
      await loaded();

      // The title doubles as the button that opens the rename dialog.
      fireEvent.press(screen.getByText('Shelf A'));
      expect(await screen.findByText(texts.dialogTitle)).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText(texts.hint), typed);
      fireEvent.press(screen.getByText('Save'));
      await waitFor(() => expect(fixture.service.requests('PUT')).toHaveLength(1));
      await loaded();

      const [put] = fixture.service.requests('PUT');
      expect(put!.url).toBe(path);
      // The body holds the typed text unchanged, so trimming the label before sending would break
      // the case with spaces.
      expect(put!.body).toBe(JSON.stringify({ id: record.id, label: typed }));
      // The dialog closes whether or not the service accepts the label.
      expect(screen.queryByText(texts.dialogTitle)).toBeNull();
      if (accepted) {
        expect(announced()).toBe(typed);
        expect(screen.queryByText(texts.refused)).toBeNull();
      } else {
        // After a refusal the old label must stay in both places, the navigator's record and the
        // title on screen.
        expect(announced()).toBe('Shelf A');
        expect(screen.getByText('Shelf A')).toBeTruthy();
        expect(await screen.findByText(texts.refused)).toBeTruthy();
        expect(lines).toContain(texts.logLine);
      }
    },
  );

  // The cases above check the label through the navigator; this one checks that the title on
  // screen changes too.
  test('the title shows the accepted label', async () => {
    await screens.box.open();
    await loaded();
    fireEvent.press(screen.getByText('Shelf A'));
    fireEvent.changeText(await screen.findByPlaceholderText('Enter new box label'), 'Bin 9');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Bin 9')).toBeTruthy();
  });
});

describe('quick access after a rename', () => {
  // Each kind keeps its last opened record under its own key, made of the user id and one of these
  // suffixes.
  const suffixes = { project: '_last_project', box: '_last_box' } as const;

  test.each([
    { kind: 'project', kept: 'this record', accepted: true, shown: 'Shelf B' },
    { kind: 'box', kept: 'this record', accepted: true, shown: 'Shelf B' },
    { kind: 'project', kept: 'another record', accepted: true, shown: 'Shelf A' },
    { kind: 'box', kept: 'this record', accepted: false, shown: 'Shelf A' },
  ] as const)(
    '$kind, $kept kept, accepted: $accepted; the other kind with the same id stays',
    async ({ kind, kept, accepted, shown }) => {
      captureLog();
      const { record } = await screens[kind].open();
      await loaded();
      const key = (of: 'project' | 'box') => `${fixture.userId}${suffixes[of]}`;
      const other = kind === 'project' ? 'box' : 'project';
      // Adding 1000 gives an id that differs from the renamed record, to show that a remembered
      // record other than this one is left alone.
      const keptId = kept === 'this record' ? record.id : record.id! + 1000;
      // Projects and boxes can share an id. This entry has the same id but belongs to the other
      // kind, so a rename that matched on id alone would wrongly change it.
      const untouched = JSON.stringify({ id: record.id, label: 'Same id' });
      // Written after the screen has loaded, so the entry is in place just before the rename.
      await saveStringPrefs(key(kind), JSON.stringify({ id: keptId, label: 'Shelf A' }));
      await saveStringPrefs(key(other), untouched);
      if (!accepted) {
        await fixture.service.setFaults({
          failing: [`PUT /api/inventory/${kind}/${record.id}/update`],
        });
      }

      fireEvent.press(screen.getByText('Shelf A'));
      fireEvent.changeText(await screen.findByPlaceholderText(screens[kind].hint), 'Shelf B');
      fireEvent.press(screen.getByText('Save'));
      await waitFor(() => expect(fixture.service.requests('PUT')).toHaveLength(1));
      await loaded();

      await waitFor(() => expect(screen.queryByText(screens[kind].dialogTitle)).toBeNull());
      // The label changes only when the kept id matches and the service accepted: "Shelf B" then,
      // "Shelf A" in the other cases.
      expect(await getStringPrefs(key(kind))).toBe(JSON.stringify({ id: keptId, label: shown }));
      expect(await getStringPrefs(key(other))).toBe(untouched);
    },
  );
});
