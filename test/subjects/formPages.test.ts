/*
 * Pins the names of the subject forms' pages and checks that the app's registry returns the form's
 * own factory for each of them.
 */
import { describe, expect, it } from 'vitest';
import { registerPages } from '../../src/app/registry.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';
import { subjectFormPages } from '../../src/subjects/formPages.js';

describe('the subject forms’ pages', () => {
  it('registers each window under its window and page names, and each pane under its page name', () => {
    const registry = registerPages(createPageRegistry());
    expect(Object.keys(subjectFormPages).sort()).toEqual(
      [
        'altercosub',
        'Altersubject',
        'Altersubject_content',
        'newcosub',
        'NewCosubject',
        'NewCosubject_content',
        'teammenbers',
        'teammenbers_content',
      ].sort(),
    );
    // Compares identity, so a different factory registered under one of these names fails here.
    for (const [name, factory] of Object.entries(subjectFormPages)) expect(registry.get(name)).toBe(factory);
  });
});
