/*
 * Sends one photo at each size setting through the app and compares how many bytes each took.
 * Every round starts at the dashboard, sets the size, opens a new part, shoots and saves, then
 * waits for the sent photo before the next round changes the setting.
 */
import {
  button,
  cameraFrameFile,
  choosePhotoSize,
  eventually,
  fromTheDashboard,
  logIn,
  openNewPart,
  PHONE_FRAME,
  sentPhotos,
  startSession,
  takePhoto,
} from '../e2e/harness';
import type { BenchRow } from './table';

/**
 * The order matters: run() unpacks the byte counts as full, large and medium.
 */
const SIZES = [
  ['Full (as taken)', 'full'],
  ['Large (2000 px)', 'large'],
  ['Medium (1280 px)', 'medium'],
] as const;

/** The bytes on the wire for one photo of the fake camera's 8 Mpx frame, at each size setting. */
export async function run(): Promise<BenchRow[]> {
  const session = await startSession(
    {},
    { chromiumArgs: [`--use-file-for-fake-video-capture=${cameraFrameFile(PHONE_FRAME)}`] },
  );
  try {
    const { page } = session;
    const sent = await sentPhotos(page);
    await logIn(page);
    const bytes: number[] = [];
    for (const [label, value] of SIZES) {
      await fromTheDashboard(page);
      await choosePhotoSize(page, label, value);
      await openNewPart(page);
      await takePhoto(page);
      await button(page, 'Save & Add More').click();
      // One photo is sent per round, so the third round waits for three and reads index 2.
      const count = bytes.length + 1;
      await eventually(`the ${value} photo sent`, async () => sent.length >= count);
      bytes.push(sent[count - 1]!.length);
    }
    const [full, large, medium] = bytes as [number, number, number];
    const kb = (n: number) => `${Math.round(n / 1000)} kB`;
    // The goal compares exact bytes, the share shown is rounded: 254 kB of 1000 kB reads 25 % and
    // is still MISSED.
    return [
      {
        benchmark: 'photo size',
        measure: `bytes per photo: full / large / medium (${PHONE_FRAME.width}×${PHONE_FRAME.height} camera frame, browser)`,
        value: `${kb(full)} / ${kb(large)} (${Math.round((large / full) * 100)} %) / ${kb(medium)}`,
        goal: `large ≤ 25 % of full: ${large <= full / 4 ? 'met' : 'MISSED'}`,
      },
    ];
  } finally {
    await session.close();
  }
}
