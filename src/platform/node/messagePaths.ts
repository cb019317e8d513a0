/** Device error messages as the page may see them: app paths by their "wgt://" names only. */
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { WGT_FOLDER, WGT_SCHEME } from './paths.js';

/**
 * Rewrites a device error message for the page: a path in the app's files folder becomes its
 * "wgt://" name, and nothing of the data folder's own place on the machine is left in it (other
 * files of the data folder keep only their name there).
 */
export function appPathsIn(dataDir: string): (message: string) => string {
  const folders = new Set([path.resolve(dataDir)]);
  try {
    folders.add(realpathSync(dataDir));
  } catch {}
  // The longest first, so a folder inside another is not cut short.
  const roots = [...folders].sort((a, b) => b.length - a.length);
  return (message) => {
    let text = message;
    for (const root of roots) {
      const wgt = path.join(root, WGT_FOLDER);
      text = text
        .split(`${wgt}${path.sep}`)
        .join(WGT_SCHEME)
        .split(wgt)
        .join(WGT_SCHEME)
        .split(`${root}${path.sep}`)
        .join('')
        .split(root)
        .join('the data folder');
    }
    return text;
  };
}
