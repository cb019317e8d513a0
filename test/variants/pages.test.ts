/*
 * Checks two things about the variant pages: the registry holds the same factory under each name,
 * and source outside their folder mentions neither those names nor the folder, apart from the
 * registry's import. The second check reads source as plain text, so it runs none of the files it
 * scans.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registerPages } from '../../src/app/registry.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import { variantPages } from '../../src/variants/pages.js';

const SRC = path.resolve(__dirname, '../../src');

async function sourcesOutside(folder: string): Promise<Array<[string, string]>> {
  const found: Array<[string, string]> = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Skipping works by exact string comparison, so the caller must pass an absolute,
        // normalized path built from SRC.
        if (full !== folder) await walk(full);
      } else if (entry.name.endsWith('.ts')) {
        // Relative paths keep the platform's separator, which is why callers compare them with
        // path.join results.
        found.push([path.relative(SRC, full), await readFile(full, 'utf8')]);
      }
    }
  };
  await walk(SRC);
  return found;
}

describe('the older variants', () => {
  it('are registered under their page names', () => {
    const registry = registerPages(createPageRegistry());
    for (const [name, factory] of Object.entries(variantPages))
      expect(registry.get(name), name).toBe(factory);
  });

  it('are opened by no window, pane or tab: no code outside their folder names them but the registry', async () => {
    const names = Object.keys(variantPages);
    const mentions: string[] = [];
    for (const [file, text] of await sourcesOutside(path.join(SRC, 'variants'))) {
      if (file === path.join('app', 'registry.ts')) {
        // The registry defines them from their folder's list, and names none of them itself.
        expect(text).toContain("from '../variants/pages.js'");
      }
      // Substring match: a name inside a comment or longer identifier counts too, even in the
      // registry.
      for (const name of names) if (text.includes(name)) mentions.push(`${file}: ${name}`);
      if (file !== path.join('app', 'registry.ts') && /from '[./]*variants\//.test(text))
        mentions.push(`${file}: import`);
    }
    // Comparing with an empty list makes a failure show each offending file.
    expect(mentions).toEqual([]);
  });
});
