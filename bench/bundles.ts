/** The in-page scripts of the benchmarks, each bundled into one classic script by Vite, in memory. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

async function bundle(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    // Library builds leave this to the consumer; here the page is the consumer.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: 'zlvBenchBundle' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`bundling ${entry} gave no script`);
}

export interface Bundles {
  /** Watches for usable screens and notes request times; see inPage/probe.ts. */
  probe: string;
  /** The app's list building and rendering on a blank page; see inPage/lists.ts. */
  lists: string;
}

export async function buildBundles(): Promise<Bundles> {
  return { probe: await bundle('./inPage/probe.ts'), lists: await bundle('./inPage/lists.ts') };
}
