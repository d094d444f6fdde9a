/**
 * Downloads in the browser: a streamed fetch that reports its progress as the bytes
 * arrive, kept as a Blob; opening the file hands it to the browser to save under its
 * name, as a page cannot install a package.
 */
import type { Clock } from '../../app/clock';
import type { DownloadProgress, Files, SavedFile } from '../types';

/** A download that receives nothing for this long is given up. */
export const STALL_MS = 30000;
/** The object address stays valid this long after the save has been handed over. */
const RELEASE_DELAY_MS = 60000;

export interface WebFilesDeps {
  fetch: typeof fetch;
  clock: Clock;
}

/** The size the server gives, or null without a usable Content-Length. */
function totalOf(response: Response): number | null {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const total = Number(header);
  return total > 0 ? total : null;
}

export class WebFiles implements Files {
  constructor(private readonly deps: WebFilesDeps) {}

  async download(url: string, name: string, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile> {
    const { clock } = this.deps;
    const controller = new AbortController();
    let stall = clock.setTimeout(() => controller.abort(), STALL_MS);
    const alive = (): void => {
      clock.clearTimeout(stall);
      stall = clock.setTimeout(() => controller.abort(), STALL_MS);
    };
    try {
      const response = await this.deps.fetch(url, { signal: controller.signal });
      if (!response.ok || !response.body) throw new Error(`download answered ${response.status}`);
      const total = totalOf(response);
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      for (;;) {
        alive();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress({ received, total });
      }
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      return { path: URL.createObjectURL(new Blob(chunks, { type })), name };
    } finally {
      clock.clearTimeout(stall);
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
