/** Builds the web app with its settings pointing at a given stand-in server. */
import { build } from 'vite';

export interface BuildTarget {
  schoolUrl: string;
  uploadUrl: string;
  /** The web build's push channel (the stand-in's); without it the build registers nowhere. */
  pushUrl?: string;
  /** The content release stamp; the app's own one when absent. */
  release?: string;
  outDir: string;
}

export async function buildApp(target: BuildTarget): Promise<void> {
  const school = new URL(target.schoolUrl);
  process.env.VITE_SERVER_SCHEME = school.protocol.replace(':', '');
  process.env.VITE_SERVER_IP = school.host;
  process.env.VITE_UPLOAD_URL = `${target.uploadUrl}/ajaxUpload`;
  process.env.VITE_PUSH_URL = target.pushUrl ?? '';
  process.env.VITE_CONTENT_RELEASE = target.release ?? '';
  await build({ logLevel: 'warn', build: { outDir: target.outDir, emptyOutDir: true } });
}
