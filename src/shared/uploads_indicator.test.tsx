import { opening } from '@/testing/builders';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { ImageCapture } from '@/features/captures/pages/image_capture';
import { Dashboard } from '@/features/dashboard/dashboard';
import type { Part } from '@/data/records/part';
import { PartDetail } from '@/features/part/pages/part_detail';
import { FakeUploads, uploadEntry } from '@/testing/fake_uploads';
import { LocalService } from '@/testing/photo_road';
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
    uploads.set([uploadEntry(1), uploadEntry(2, { kind: 'held', reason: 'Gone' })]);
    const { navigator } = renderScreen(element(part), { services: { uploads } });
    await settle();

    fireEvent.press(screen.getByLabelText('Uploads: 2 waiting'));
    expect(navigator.pushed.at(-1)).toEqual({ screen: 'Uploads', params: {} });

    act(() => uploads.set([uploadEntry(1)]));
    expect(screen.getByLabelText('Uploads: 1 waiting')).toBeTruthy();
    act(() => uploads.set([]));
    expect(screen.queryByTestId('uploads-indicator')).not.toBeOnTheScreen();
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
