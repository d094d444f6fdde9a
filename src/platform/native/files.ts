/**
 * Downloads on the phone: @capacitor/file-transfer into the app's own external files
 * folder (writable without any storage permission on current Android), within the
 * download limits, then the file opener. An Android package goes to the package installer only once the user allows
 * this app to install packages (the `PackageInstall` plugin of the Android project).
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { systemClock } from '../../app/clock';
import { limits } from '../../app/limits';
import { boundDownload } from '../downloadLimits';
import { PACKAGE_MIME, type DownloadProgress, type Files, type SavedFile } from '../types';

const CONNECT_TIMEOUT_MS = 10000;

interface PackageInstallPlugin {
  /** Whether this app may hand packages to the installer. */
  canInstall(): Promise<{ value: boolean }>;
  /** Opens the system's "install unknown apps" setting for this app; answers the permission on return. */
  openSettings(): Promise<{ value: boolean }>;
}

const PackageInstall = registerPlugin<PackageInstallPlugin>('PackageInstall');

async function mayInstall(): Promise<boolean> {
  if ((await PackageInstall.canInstall()).value) return true;
  return (await PackageInstall.openSettings()).value;
}

export const nativeFiles: Files = {
  async download(url, name, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile> {
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: name });
    // The transfer cannot be stopped from here: past a bound the download fails at once,
    // and what the transfer wrote goes when it ends.
    const bounds = boundDownload(systemClock, limits, { stall: false });
    // One download runs at a time: every download report is this one's.
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download') return;
      const total = status.lengthComputable ? status.contentLength : null;
      if (bounds.progress(status.bytes, total)) onProgress({ received: status.bytes, total });
    });
    const transfer = FileTransfer.downloadFile({
      url,
      path: uri,
      progress: true,
      connectTimeout: CONNECT_TIMEOUT_MS,
      // The time without a byte: the transfer's own read time-out.
      readTimeout: limits.downloadStallMs,
    });
    try {
      await Promise.race([transfer, bounds.failed]);
    } catch (error) {
      void transfer
        .catch(() => undefined)
        .then(() => Filesystem.deleteFile({ path: uri }))
        .catch(() => undefined);
      throw error;
    } finally {
      bounds.end();
      void listener.remove().catch(() => undefined);
    }
    return { path: uri, name };
  },

  async open(file, mimeType) {
    if (mimeType === PACKAGE_MIME && Capacitor.getPlatform() === 'android' && !(await mayInstall())) {
      throw new Error('installing packages is not allowed for this app');
    }
    await FileOpener.open({ filePath: file.path, contentType: mimeType, openWithDefault: true });
  },
};
