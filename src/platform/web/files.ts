/**
 * Downloads in the browser: a streamed fetch that reports its progress as the bytes
 * arrive, kept as a Blob within the download limits; opening the file hands it to the
 * browser to save under its name, as a page cannot install a package.
 */
import type { Clock } from '../../app/clock';
import { limits as appLimits } from '../../app/limits';
import { boundDownload, type DownloadLimits } from '../downloadLimits';
import type { DownloadProgress, Files, SavedFile } from '../types';

/** The object address stays valid this long after the save has been handed over. */
const RELEASE_DELAY_MS = 60000;

export interface WebFilesDeps {
  fetch: typeof fetch;
  clock: Clock;
  /** The app's download limits when not given. */
  limits?: DownloadLimits;
}

/**
 * The size the server gives, or null without a usable Content-Length. The length of a
 * content-encoded body is that of its encoded form, while the stream hands out the
 * decoded bytes: no size for those.
 */
function totalOf(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && !/^\s*(identity\s*)?$/i.test(encoding)) return null;
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const total = Number(header);
  return total > 0 ? total : null;
}

export class WebFiles implements Files {
  constructor(private readonly deps: WebFilesDeps) {}

  async download(url: string, name: string, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile> {
    const controller = new AbortController();
    const bounds = boundDownload(this.deps.clock, this.deps.limits ?? appLimits, { stall: true, onFail: () => controller.abort() });
    // Every wait races the bounds, so a stream that does not heed the abort cannot outlive them.
    const bounded = <T>(step: Promise<T>): Promise<T> => Promise.race([step, bounds.failed]);
    let reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>> | null = null;
    try {
      const response = await bounded(this.deps.fetch(url, { signal: controller.signal }));
      if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`);
      const total = totalOf(response);
      reader = response.body.getReader();
      // A size above the cap fails before a byte is read.
      if (!bounds.progress(0, total)) await bounds.failed;
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await bounded(reader.read());
        if (done) break;
        received += value.byteLength;
        if (!bounds.progress(received, total)) await bounds.failed;
        chunks.push(value);
        onProgress({ received, total });
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      return { path: URL.createObjectURL(new Blob(chunks, { type })), name };
    } catch (error) {
      controller.abort();
      void reader?.cancel().catch(() => undefined);
      throw error;
    } finally {
      bounds.end();
    }
  }

  async open(file: SavedFile): Promise<void> {
    const link = document.createElement('a');
    link.href = file.path;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    this.deps.clock.setTimeout(() => URL.revokeObjectURL(file.path), RELEASE_DELAY_MS);
  }
}
