import { describe, expect, it } from 'vitest';
import { pageFactories, registerPages } from '../../src/app/registry.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import { createPlaceholderPage, PLACEHOLDER_PAGES } from '../../src/subjects/placeholder.js';

describe('the subject screens’ pages', () => {
  it('registers the detail windows and a placeholder for each window still to come', () => {
    const registry = registerPages(createPageRegistry());
    for (const name of ['idsubdetail', 'cosubdetail', 'subject_datail_content', 'cosubject_datail_content']) {
      expect(registry.has(name)).toBe(true);
    }
    // A window whose own screen has landed is that screen, never the placeholder.
    for (const name of PLACEHOLDER_PAGES) {
      expect(registry.get(name)).toBe(name in pageFactories ? pageFactories[name] : createPlaceholderPage);
    }
  });

  it('keeps a real page defined under a placeholder’s name', () => {
    const registry = createPageRegistry();
    const real = () => ({});
    registry.define('newnote', real);
    registerPages(registry);
    expect(registry.get('newnote')).toBe(real);
  });
});
