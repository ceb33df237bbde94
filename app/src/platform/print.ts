import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

/** On phones the page becomes a PDF, handed to the system share sheet; nothing is uploaded. */
export const printLabel = '分享PDF';

export async function printPage(html: string): Promise<void> {
  try {
    const { uri } = await Print.printToFileAsync({ html });
    if (await Sharing.isAvailableAsync()) {
      await Sharing.shareAsync(uri, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: '带给医生',
      });
    } else {
      await Print.printAsync({ uri });
    }
  } catch (e) {
    console.warn('summary not shared:', e instanceof Error ? e.message : String(e));
  }
}
