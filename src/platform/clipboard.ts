/** The system clipboard: the platform's own on a phone, the browser's in a browser. */
import { Clipboard } from '@capacitor/clipboard';

export async function writeClipboardText(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}
