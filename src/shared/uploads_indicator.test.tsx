/*
 * Checks the number of waiting uploads and the ways to the Uploads screen, against one local
 * service shared by all the tests, each of which signs in for itself. The indicator's test sets
 * the entries of a fake queue by hand, so it covers display and navigation alone. The drawer's
 * count is instead tested on a queue manager filled through its own calls, where the number has to
 * come out of the jobs.
 */
import { opening } from '@/testing/builders';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ImageCapture } from '@/features/captures/pages/image_capture';
import { Dashboard } from '@/features/dashboard/dashboard';
import type { Part } from '@/data/records/part';
import { PartDetail } from '@/features/part/pages/part_detail';
import { FakeUploads, serviceQueue, uploadEntry } from '@/testing/fake_uploads';
import { JPEG, LocalService } from '@/testing/photo_road';
import { renderScreen, settle } from '@/testing/render_app';
import { DrawerWidget } from './drawer';

let service: LocalService;

beforeAll(async () => {
  service = await LocalService.start();
});
afterAll(() => service.stop());

describe('the uploads indicator', () => {
  test.each<[string, (part: Part) => ReactElement]>([
    ['dashboard', () => <Dashboard />],
    ['part screen', (part) => <PartDetail {...opening(part)} />],
    ['camera screen', (part) => <ImageCapture {...opening(part)} />],
  ])('on the %s: the number waiting, hidden at 0, opens Uploads', async (_screen, element) => {
    await service.signIn();
    const part = await service.newPart();
    await service.addCapture(part.id);
    const uploads = new FakeUploads();
    // A held entry still counts as waiting, so these two give 2.
    uploads.set([uploadEntry(1), uploadEntry(2, { kind: 'held', reason: 'Gone' })]);
    const { navigator } = renderScreen(element(part), { services: { uploads } });
    await settle();

    fireEvent.press(screen.getByLabelText('Uploads: 2 waiting'));
    expect(navigator.pushed.at(-1)).toEqual({ screen: 'Uploads', params: {} });

    // The change comes from the queue and not from a press, so `act` is needed to redraw the
    // subscribed indicator before the next query.
    act(() => uploads.set([uploadEntry(1)]));
    expect(screen.getByLabelText('Uploads: 1 waiting')).toBeTruthy();
    act(() => uploads.set([]));
    expect(screen.queryByTestId('uploads-indicator')).not.toBeOnTheScreen();
  });

  test('the drawer counts every photo not yet arrived, recorded or waiting to be, but no part to be made', async () => {
    const platform = await service.signIn();
    const part = await service.newPart();
    const { manager } = serviceQueue();
    const path = (name: string) => platform.files.write(`/documents/Pending/${name}.jpg`, JPEG);
    await manager.addToQueue(path('recorded'), part.id, await service.addCapture(part.id));
    // This adds a job that makes a part and has no photo of its own; its id serves as `partId` for
    // a photo below.
    const waitingPart = await manager.addWaitingPart(part.boxId);
    for (const [name, partId] of [
      ['unrecorded', part.id],
      ['on the new part', waitingPart.id],
    ] as const) {
      await manager.submit({ imagePath: path(name), partId, partLabel: '', key: name });
      manager.release(name);
    }
    renderScreen(<DrawerWidget />, { services: { uploads: manager } });
    await settle();

    // One photo recorded above plus two submitted in the loop make 3; the createPart job is a
    // further entry but is left out of the count.
    expect(screen.getByLabelText('Uploads: 3 waiting')).toBeTruthy();
    // Discarding the new part takes its photo with it.
    const partJob = manager.entries.find(({ item }) => item.step === 'createPart')!;
    // Only the job's key is passed, yet the count falls from 3 to 2, because the photo submitted
    // for that part goes too.
    await act(() => manager.discard(partJob.item.key));
    expect(screen.getByLabelText('Uploads: 2 waiting')).toBeTruthy();
  });

  test('the drawer leads to Uploads, closing itself first', async () => {
    await service.signIn();
    const onClose = jest.fn();
    const { navigator } = renderScreen(<DrawerWidget onClose={onClose} />);
    await settle();

    fireEvent.press(screen.getByText('Uploads'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(navigator.pushed).toEqual([{ screen: 'Uploads', params: {} }]);
  });
});
