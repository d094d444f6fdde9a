/** Builds the web app with its settings pointing at a given stand-in server. */
import { build } from 'vite';
import { CONTENT_PATH } from '../build/contentUpdate';

export interface BuildTarget {
  schoolUrl: string;
  uploadUrl: string;
  /** The web build's push channel (the stand-in's); without it the build registers nowhere. */
  pushUrl?: string;
  /** The content release stamp; the app's own one when absent. */
  release?: string;
  outDir: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A release stamp in the descriptor's form ("2027.01.04-18.42.05") for a build made at `time`, local time. */
export function releaseStamp(time: Date): string {
  const day = [time.getFullYear(), two(time.getMonth() + 1), two(time.getDate())].join('.');
  return `${day}-${[two(time.getHours()), two(time.getMinutes()), two(time.getSeconds())].join('.')}`;
}

/**
 * Builds into `outDir`, with the school, upload and push addresses and the content
 * descriptor's `content_url` on the given stand-in.
 */
export async function buildApp(target: BuildTarget): Promise<void> {
  const school = new URL(target.schoolUrl);
  process.env.VITE_SERVER_SCHEME = school.protocol.replace(':', '');
  process.env.VITE_SERVER_IP = school.host;
  process.env.VITE_UPLOAD_URL = `${target.uploadUrl}/ajaxUpload`;
  process.env.VITE_PUSH_URL = target.pushUrl ?? '';
  process.env.VITE_CONTENT_RELEASE = target.release ?? '';
  process.env.VITE_CONTENT_URL = `${school.origin}${CONTENT_PATH}`;
  await build({ logLevel: 'warn', build: { outDir: target.outDir, emptyOutDir: true } });
}
