/*
 * Checks when a detail screen offers another scan, and what each tap pushes on the navigator. A
 * seeded box with one part supplies a record for each of the three screens, drawn with a place
 * that carries the same id and flag as its props. Each test then presses and compares the whole
 * list of pushes, so a surplus push fails as well.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { Place } from '@/app/routes';
import { ScreenPlaceProvider } from '@/app/screen_context';
import { BoxDetailScreen } from '@/features/boxes/pages/box_detail';
import { PartDetail } from '@/features/part/pages/part_detail';
import { ProjectDetailScreen } from '@/features/projects/pages/project_detail';
import { localServicePerTest } from '@/testing/local_service';
import { loaded, renderScreen } from '@/testing/render_app';

const fixture = localServicePerTest();

/** The screen of `place`, drawn as the stack draws it: knowing its own place. */
function renderAt(place: Place, element: ReactElement) {
  return renderScreen(<ScreenPlaceProvider value={place}>{element}</ScreenPlaceProvider>, {
    canGoBack: true,
  });
}

type Opened = 'ProjectDetail' | 'BoxDetail' | 'PartDetail';

async function screenOf(name: Opened, scanned: boolean) {
  const box = await fixture.service.seedBox('Bin 3', [1]);
  const { projectId } = await fixture.service.services.boxes.one(box.id);
  const id = { ProjectDetail: projectId!, BoxDetail: box.id, PartDetail: box.partIds[0]! }[name];
  // Unscanned leaves the key out instead of passing false, since the offer depends on `scanned ===
  // true`.
  const params = scanned ? { id, scanned } : { id };
  const element = {
    ProjectDetail: <ProjectDetailScreen {...params} />,
    BoxDetail: <BoxDetailScreen {...params} />,
    PartDetail: <PartDetail {...params} reopened />,
  }[name];
  const rendered = renderAt({ screen: name, ...params } as Place, element);
  await loaded();
  return { ...rendered, id };
}

describe('"Scan next"', () => {
  test.each<[Opened, string]>([
    ['ProjectDetail', 'project'],
    ['BoxDetail', 'box'],
    ['PartDetail', 'part'],
  ])(
    'on a %s the scanner opened: the scanner over it, once per tap that counts',
    async (name, kind) => {
      const { navigator, id } = await screenOf(name, true);
      fireEvent.press(screen.getByLabelText('Scan next'));
      // The first push has not resolved yet, so this press must be swallowed: two taps, one entry.
      fireEvent.press(screen.getByLabelText('Scan next'));
      const scanner = { screen: 'Scan', params: { open: { kind, id } } };
      expect(navigator.pushed).toEqual([scanner]);
      // Back from the scanner, the next tap opens it again.
      navigator.leave();
      // The flag that blocks a second tap is cleared in a `finally` callback, some microtasks
      // after the push resolves. A zero timer runs after those; without it the next press could
      // still be ignored.
      await new Promise((resolve) => setTimeout(resolve, 0));
      fireEvent.press(screen.getByLabelText('Scan next'));
      expect(navigator.pushed).toEqual([scanner, scanner]);
    },
  );

  test('a screen opened otherwise offers none; its drawer scans over it all the same', async () => {
    const { navigator, id } = await screenOf('BoxDetail', false);
    expect(screen.queryByLabelText('Scan next')).toBeNull();
    fireEvent.press(screen.getByTestId('drawer-edge'));
    fireEvent.press(await screen.findByText('Scan'));
    // The box is passed along although no scanner opened this screen, because `scanOver` looks
    // only at the place's record.
    expect(navigator.pushed).toEqual([{ screen: 'Scan', params: { open: { kind: 'box', id } } }]);
  });
});
