/*
 * Drives label printing from both ends: through the project and box screens with their dialog, and
 * directly through `LabelSheetState`. Boxes and parts are seeded in a local service, the screens
 * list them, and the fake printer keeps every sheet it is handed, so the tests read addresses,
 * words and positions from `printed()`. Faults set on the service or the printer show what the
 * user is told when a step fails. The direct tests hold each fetched page back to look at the
 * state halfway through a preparation.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Page } from '@/core/data/page';
import { Box } from '@/data/records/box';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import type { LabelSheet } from '@/platform/label_printer';
import { saveStringPrefs } from '@/services/preferences';
import { resetSettingsForTests } from '@/settings';
import { localServicePerTest } from '@/testing/local_service';
import { captureLog } from '@/testing/log_capture';
import { loaded, renderScreen } from '@/testing/render_app';
import { labelAddress, partChain } from './label_code';
import { boxLabels, type LabelRecord } from './label_records';
import { LAYOUT_KEY, LabelSheetState, PREPARE_FAILED, PRINT_FAILED } from './label_sheet_state';

const fixture = localServicePerTest();
const WEB_APP = 'https://inventory.example.com';

// Printed addresses start with the web app's URL, so each test sets it on the platform before
// anything renders.
beforeEach(() => {
  fixture.platform.extra.webAppUrl = WEB_APP;
  resetSettingsForTests();
});

const labelsOf = (sheet: LabelSheet) => sheet.pages.flat();
const printed = () => fixture.platform.labelPrinter.printed;
/**
 * The greedy pattern drops everything up to the last `&`, which leaves `page=2` only as long as
 * the page is the last query parameter.
 */
const boxPages = () =>
  fixture.service.requests('GET', '/api/inventory/box').map((r) => r.url.replace(/.*&/, ''));

/**
 * Recording starts after the seeding and before the render, so the screen's own fetch of page 1
 * comes first in `boxPages()`, ahead of whatever a print asks for.
 */
async function openProject(boxes: number) {
  const project = await fixture.service.seedProject('Shelf A', boxes);
  fixture.service.recordRequests();
  const { navigator } = renderScreen(<ProjectDetailScreen id={project.id} label="Shelf A" />);
  await loaded();
  return { ...project, navigator };
}

async function openDialog() {
  fireEvent.press(screen.getByLabelText('Print labels'));
  return within(await screen.findByTestId('label-sheet-dialog'));
}

async function printFromDialog() {
  const dialog = await openDialog();
  fireEvent.press(dialog.getByText('Print'));
  return dialog;
}

describe('Print labels', () => {
  // The service lists ten boxes to a page, so 25 boxes take three fetches (10, 10 and 5). The A4
  // sheet holds 21 labels, so the same boxes fill one sheet and put 4 on a second: service pages
  // and printed pages are independent.
  test('prints every box of the project, fetched page by page, with its address and label', async () => {
    const { id, boxIds } = await openProject(25);
    const dialog = await printFromDialog();
    expect(dialog.getByText('All 25 boxes of Shelf A')).toBeTruthy();
    await waitFor(() => expect(printed()).toHaveLength(1));
    expect(await dialog.findByText('Sent 25 labels on 2 pages.')).toBeTruthy();

    const sheet = printed()[0]!;
    expect(sheet.page).toEqual({ width: 210, height: 297 });
    expect(sheet.pages.map((page) => page.length)).toEqual([21, 4]);
    expect(labelsOf(sheet).map((label) => [label.address, label.words?.text])).toEqual(
      boxIds.map((boxId, n) => [`${WEB_APP}/box/${boxId}?box=Bin%20${n + 1}`, `Bin ${n + 1}`]),
    );
    // The screen's own first page, then the print's three.
    expect(boxPages()).toEqual(['page=1', 'page=1', 'page=2', 'page=3']);
    // Index 0 is the screen's request, so index 1 is the first one the print made; it must ask for
    // the same project.
    expect(fixture.service.requests('GET', '/api/inventory/box')[1]!.url).toContain(
      `project_id=${id}`,
    );
    // The layout used is remembered even though the user kept the one offered.
    expect(fixture.platform.preferencesBackend.entries.get(LAYOUT_KEY)).toBe('a4-3x7');
  });

  test("a box's parts print with the code of their own label, an unlabelled one without words", async () => {
    const box = await fixture.service.seedBox('Bin 3', [0, 0]);
    const [labelled, unlabelled] = box.partIds;
    // The second part comes without a label, so its words are empty: `labelFace` then leaves out
    // the words' box, and the address ends without a `?part=` query.
    await fixture.service.setFaults({ unlabelledParts: [unlabelled!] });
    // The layout used last on this device is the one offered.
    await saveStringPrefs(LAYOUT_KEY, 'roll-62x29');
    renderScreen(<BoxDetailScreen id={box.id} label="Bin 3" />);
    await loaded();
    const dialog = await openDialog();
    expect(await dialog.findByRole('radio', { name: /^62 mm roll/, checked: true })).toBeTruthy();
    // A roll's page has a single slot, so there is no start to choose and the stepper is not
    // drawn.
    expect(dialog.queryByText(/^Start at label/)).toBeNull();
    fireEvent.press(dialog.getByText('Print'));
    await waitFor(() => expect(printed()).toHaveLength(1));

    const sheet = printed()[0]!;
    expect(sheet.page).toEqual({ width: 62, height: 29 });
    expect(sheet.pages.map((page) => page.length)).toEqual([1, 1]);
    const [first, second] = labelsOf(sheet);
    // Compared first with the address built from the part's own chain, then with the literal text,
    // so a change in `labelAddress` that altered both sides alike would still be noticed.
    expect(first!.address).toBe(
      labelAddress(partChain({ id: labelled!, boxId: box.id, label: 'Part 1' })),
    );
    expect(first!.address).toBe(`${WEB_APP}/box/${box.id}/part/${labelled}?part=Part%201`);
    expect(first!.words?.text).toBe('Part 1');
    expect(second!.address).toBe(`${WEB_APP}/box/${box.id}/part/${unlabelled}`);
    expect(second!.words).toBeUndefined();
  });

  test('rows chosen by long press print alone, in the order chosen; a tap then chooses too', async () => {
    const { boxIds, navigator } = await openProject(12);
    // Bin 3 is chosen before Bin 1 on purpose: the sheet must follow the order of choosing, not
    // that of the list.
    fireEvent(screen.getByLabelText('Bin 3 (0 part)'), 'longPress');
    fireEvent(screen.getByLabelText('Bin 1 (0 part)'), 'longPress');
    fireEvent.press(screen.getByLabelText('Bin 2 (0 part)'));
    expect(screen.getByLabelText('Bin 2 (0 part)').props.accessibilityState).toMatchObject({
      selected: true,
    });
    // The second tap takes Bin 2 out again, which leaves two chosen. Neither tap may open the
    // box's screen, so nothing has been pushed.
    fireEvent.press(screen.getByLabelText('Bin 2 (0 part)'));
    expect(navigator.pushed).toHaveLength(0);
    expect(screen.getByLabelText('Bin 3 (0 part)').props.accessibilityState).toMatchObject({
      selected: true,
    });

    const dialog = await printFromDialog();
    expect(dialog.getByText('2 chosen boxes of Shelf A')).toBeTruthy();
    await waitFor(() => expect(printed()).toHaveLength(1));
    expect(labelsOf(printed()[0]!).map((label) => label.words?.text)).toEqual(['Bin 3', 'Bin 1']);
    expect(labelsOf(printed()[0]!)[0]!.address).toContain(`/box/${boxIds[2]}?`);
    // Chosen rows already carry their labels, so the print fetches nothing; the one request is the
    // screen's.
    expect(boxPages()).toEqual(['page=1']);

    fireEvent.press(dialog.getByText('Close'));
    fireEvent.press(await screen.findByLabelText('Clear the chosen rows'));
    expect(screen.queryByLabelText('Clear the chosen rows')).toBeNull();
    expect(screen.getByLabelText('Bin 3 (0 part)').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  test('a page that cannot be fetched says so and prints nothing; trying again prints', async () => {
    await openProject(12);
    // Set only after the screen has loaded, so the fetch that fails is the print's and not the
    // list's.
    await fixture.service.setFaults({ failing: ['GET /api/inventory/box'] });
    const lines = captureLog();
    const dialog = await printFromDialog();
    expect(await dialog.findByText(PREPARE_FAILED)).toBeTruthy();
    expect(lines.some((line) => line.startsWith('Error preparing labels: '))).toBe(true);
    expect(printed()).toHaveLength(0);

    await fixture.service.setFaults({});
    // The same dialog is used again: a failed preparation must leave Print enabled, and the next
    // run must clear the old message.
    fireEvent.press(dialog.getByText('Print'));
    await waitFor(() => expect(printed()).toHaveLength(1));
    expect(dialog.queryByText(PREPARE_FAILED)).toBeNull();
    expect(labelsOf(printed()[0]!)).toHaveLength(12);
  });

  test('a printer that fails says so', async () => {
    await openProject(1);
    // The pages are fetched without trouble here; only the printer's step fails, which has its own
    // message and log line.
    fixture.platform.labelPrinter.failure = new Error('No print service');
    const lines = captureLog();
    const dialog = await printFromDialog();
    expect(await dialog.findByText(PRINT_FAILED)).toBeTruthy();
    expect(lines).toContain('Error printing labels: No print service');
  });
});

describe('LabelSheetState', () => {
  /** The project's boxes from the real service, each page held until `release`d. */
  async function heldSource(boxes: number) {
    const project = await fixture.service.seedProject('Shelf A', boxes);
    const labels = boxLabels(
      fixture.service.services,
      project.id,
      () => 'Shelf A',
      () => undefined,
    ).source();
    const held: (() => void)[] = [];
    const fetchPage = async (page: number): Promise<Page<LabelRecord | undefined>> => {
      // The answer is fetched first and held afterwards, so `release` decides when the state sees
      // a page, not when the service is asked.
      const answer = await labels.fetchPage(page);
      await new Promise<void>((resolve) => held.push(resolve));
      return answer;
    };
    // Waits until a page is held before letting the oldest one go, so a test can call it before
    // the fetch has got that far.
    const release = async () => {
      await waitFor(() => expect(held.length).toBeGreaterThan(0));
      held.shift()!();
    };
    return { source: { ...labels, fetchPage }, release };
  }

  test('tells its progress, and a cancelled preparation prints nothing', async () => {
    const { source, release } = await heldSource(25);
    const state = new LabelSheetState(source, fixture.platform.labelPrinter);
    const run = state.print();
    // No total is known before the first page answers, so the text has only the number prepared so
    // far; after it, the total of 25 appears.
    expect(state.progressText).toBe('Preparing labels… 0');
    await release();
    await waitFor(() => expect(state.progressText).toBe('Preparing 25 labels… 10'));
    state.cancel();
    expect(state.phase).toBe('choosing');
    // The second page was already on its way when the run was cancelled. It has to be let go here:
    // left in `held`, it would be the first one released in the next run, which needs three
    // releases for its own three pages.
    await release();
    await run;
    expect(printed()).toHaveLength(0);

    const again = state.print();
    for (let page = 0; page < 3; page++) await release();
    await again;
    expect(labelsOf(printed()[0]!)).toHaveLength(25);
    expect(state.sent).toEqual({ labels: 25, pages: 2 });
  });

  test('a second tap while preparing starts nothing more', async () => {
    const { source, release } = await heldSource(3);
    const state = new LabelSheetState(source, fixture.platform.labelPrinter);
    const first = state.print();
    void state.print();
    void state.share();
    // Three boxes fit on one service page, so one release is enough for the first run to finish.
    await release();
    await first;
    expect(printed()).toHaveLength(1);
    expect(fixture.platform.labelPrinter.shared).toHaveLength(0);
  });

  test('the start and the nudge place the labels, within their bounds', async () => {
    const chosen = [1, 2, 3].map((id) => ({
      chain: [{ screen: 'BoxDetail' as const, id }],
      words: `Bin ${id}`,
    }));
    const state = new LabelSheetState(
      { title: 'Shelf A', noun: ['box', 'boxes'], fetchPage: () => Promise.reject(), chosen },
      fixture.platform.labelPrinter,
    );
    // The start goes from 1 to 20, then 25 is held at 21, the last slot of the sheet, and one step
    // back gives 20. Eight nudges of 0.5 would make 4 mm and stop at the limit of 3.
    state.moveStart(19);
    state.moveStart(5);
    expect(state.start).toBe(21);
    state.moveStart(-1);
    for (let n = 0; n < 8; n++) state.moveNudge('x', 0.5);
    state.moveNudge('y', -0.5);
    expect(state.nudge).toEqual({ x: 3, y: -0.5 });
    await state.print();

    // Start 20 is slot 19: column 1 of row 6, on three columns. The second label takes column 2,
    // the last slot, and the third goes to the first slot of the next page. The nudge applies on
    // both pages.
    const [first, second] = printed()[0]!.pages;
    expect(first!.map(({ x, y }) => [x, y])).toEqual([
      [7.25 + 66 + 3, 15.15 + 6 * 38.1 - 0.5],
      [7.25 + 2 * 66 + 3, 15.15 + 6 * 38.1 - 0.5],
    ]);
    expect(second!.map(({ x, y }) => [x, y])).toEqual([[7.25 + 3, 15.15 - 0.5]]);
  });
});

// A box the service listed without an id gets no label; the others print.
test('a box without an id has no label', () => {
  // `of` works from the row alone, so neither the project nor the total given here is looked up.
  const labels = boxLabels(
    fixture.service.services,
    1,
    () => 'Shelf A',
    () => 2,
  );
  expect(labels.of(new Box(undefined, 'Lost'))).toBeUndefined();
  expect(labels.of(new Box(4, 'Bin 4'))).toEqual({
    chain: [{ screen: 'BoxDetail', id: 4, label: 'Bin 4' }],
    words: 'Bin 4',
  });
});
