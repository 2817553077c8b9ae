/*
 * Renders a label sheet to a PDF file by way of HTML, then hands that file to the system's print
 * dialog or share sheet. A fresh PDF is made for each call and nothing is kept between calls.
 */
import * as Print from 'expo-print';
import * as ExpoSharing from 'expo-sharing';

import type { LabelPrinter, LabelSheet } from './index';
import { sheetDocument } from './sheet_markup';

/** Print services measure pages in points. */
const points = (mm: number) => (mm * 72) / 25.4;

async function pdfOf(sheet: LabelSheet): Promise<string> {
  // The page size goes in as points: 25.4 mm gives 72, so a 210 mm wide page is about 595.
  const { uri } = await Print.printToFileAsync({
    html: sheetDocument(sheet),
    width: points(sheet.page.width),
    height: points(sheet.page.height),
    margins: { top: 0, right: 0, bottom: 0, left: 0 },
  });
  return uri;
}

export function createLabelPrinter(): LabelPrinter {
  return {
    canShare: true,
    async print(sheet) {
      await Print.printAsync({ uri: await pdfOf(sheet) });
    },
    async share(sheet) {
      // Checked before the PDF is made, so a device that cannot share rejects without rendering
      // one.
      if (!(await ExpoSharing.isAvailableAsync())) {
        throw new Error('Sharing is not available on this device');
      }
      await ExpoSharing.shareAsync(await pdfOf(sheet), {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: sheet.title,
      });
    },
    discard() {},
  };
}
