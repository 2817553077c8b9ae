/*
 * Checks what detail screens do when their record is gone, when a list fails for another reason,
 * and when a part screen is brought back. The first closes the screen with a message; the other
 * two must leave navigation untouched.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { aBox, aProject, opening } from '@/testing/builders';
import { localServicePerTest } from '@/testing/local_service';
import { renderScreen, settle } from '@/testing/render_app';
import { Part } from '@/data/records/part';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { PartDetail } from '@/features/part/pages/part_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { RECORD_GONE } from '@/shared/record_gone';

const fixture = localServicePerTest();

/** An id the service never gave out. */
const MISSING = 987654;

describe('a record the service no longer has', () => {
  // The table is typed by the keys of RECORD_GONE, so each screen name is also the key of the
  // message expected for it.
  test.each<[keyof typeof RECORD_GONE, ReactElement]>([
    ['ProjectDetail', <ProjectDetailScreen key="p" {...opening(aProject({ id: MISSING }))} />],
    ['BoxDetail', <BoxDetailScreen key="b" {...opening(aBox({ id: MISSING }))} />],
    ['PartDetail', <PartDetail key="t" {...opening(new Part(MISSING, 3, 'Gone'))} reopened />],
  ])('%s: its screen closes and the one below says so', async (name, element) => {
    // There has to be a screen below to go back to, as that is where the message appears.
    const { navigator, snackBar } = renderScreen(element, { canGoBack: true });
    await waitFor(() => expect(navigator.closed).toEqual([{ screen: name, id: MISSING }]));
    expect(snackBar.current?.text).toBe(RECORD_GONE[name]);
  });

  test('a list that fails otherwise keeps its screen', async () => {
    const { id } = await fixture.service.seedBox('Bin 1');
    // The box exists and only its parts fail to load, which must not be taken for a missing
    // record.
    await fixture.service.setFaults({ failing: ['GET /api/inventory/part'] });
    const { navigator } = renderScreen(
      <BoxDetailScreen {...opening(aBox({ id, label: 'Bin 1' }))} />,
    );
    expect(await screen.findByText('Could not load the parts.')).toBeTruthy();
    expect(navigator.closed).toEqual([]);
  });
});

describe('a part screen brought back by a reload', () => {
  test('stays on the gallery of an empty part: the camera waits for a tap', async () => {
    const part = await fixture.service.newPart();
    const { navigator } = renderScreen(<PartDetail {...opening(part)} reopened />);
    expect(await screen.findByText('Nothing captured for this part.')).toBeTruthy();
    // Lets pending work finish first; otherwise a camera pushed a moment later would go unnoticed.
    await settle();
    expect(navigator.pushed).toEqual([]);
  });
});
