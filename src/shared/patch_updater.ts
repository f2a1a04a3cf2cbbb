// Applies a newer build of the app in place: when one is waiting, install it, say so, and restart.
import { codeUpdater, type CodeUpdater } from '@/platform/code_updater';
import { showToast } from '@/platform/toasts';

const restartDelayMs = 2000;

/** Run by the home screen after its first frame; never fails and shows nothing unless updating. */
export async function checkForPatchUpdate(
  _store?: unknown,
  updater: CodeUpdater = codeUpdater,
): Promise<void> {
  try {
    const status = await updater.readStatus();
    if (status !== 'outdated') return;
    await updater.downloadAndInstall();
    showToast('Updating...');
    await new Promise((resolve) => setTimeout(resolve, restartDelayMs));
    await updater.restart();
  } catch {
    // No network, no service worker, a failed download: try again on the next start.
  }
}
