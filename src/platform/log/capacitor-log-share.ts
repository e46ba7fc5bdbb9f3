import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { logFileName, logFileText } from './browser-log';

// Android's chooser would say "Share".
const shareTitle = 'Enviar registro de depuración';

/** What both plugins answer when the user closes the share sheet without picking a target. */
const cancelled = 'Share canceled';

/**
 * Saves the log in the apps, which cannot download: writes the lines to a file in the app's cache
 * (the one folder Android's FileProvider hands to another app and that needs no permission) and
 * opens the system share sheet on it. Closing the sheet is no failure; a file that cannot be
 * written or shared rejects.
 */
export async function shareLogFile(
  lines: readonly string[],
  at: Date,
  filesystem: Pick<FilesystemPlugin, 'writeFile'>,
  share: Pick<SharePlugin, 'share'>,
): Promise<void> {
  const name = logFileName(at);
  const { uri } = await filesystem.writeFile({ path: name, data: logFileText(lines), directory: Directory.Cache, encoding: Encoding.UTF8 });
  try {
    await share.share({ title: name, files: [uri], dialogTitle: shareTitle });
  } catch (error) {
    if (!(error instanceof Error && error.message === cancelled)) throw error;
  }
}
