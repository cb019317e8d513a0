/**
 * Builds the page's bundle from the app's browser entry, in memory, once per host start.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

export interface AppBundle {
  js: string;
  /** Stylesheets the app's modules import, or null when they import none. */
  css: string | null;
}

export const BROWSER_ENTRY = fileURLToPath(new URL('../browser.ts', import.meta.url));

export async function buildAppBundle(entry: string = BROWSER_ENTRY): Promise<AppBundle> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: 'out',
    entryNames: 'app',
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
    logLevel: 'silent',
    loader: { '.svg': 'dataurl', '.png': 'dataurl' },
  });
  let js = '';
  let css: string | null = null;
  for (const file of result.outputFiles) {
    if (file.path.endsWith('.js')) js = file.text;
    else if (file.path.endsWith('.css')) css = file.text;
  }
  return { js, css };
}
