/*
 * Checks that registerPages covers the windows the subject screens open, gives the live tabs a
 * second name, and leaves earlier definitions in place. Every test builds its own registry, so
 * none sees another's pages.
 */
import { describe, expect, it } from 'vitest';
import { registerPages } from '../../src/app/registry.js';
import { createPageRegistry } from '../../src/platform/ui/pages.js';

/** Every window the subject screens open, by the name they open it under. */
const OPENED_BY_SUBJECT_SCREENS = [
  'idsubdetail',
  'cosubdetail',
  'subject_datail_content',
  'cosubject_datail_content',
  'newnote',
  'bijidetail',
  'tags',
  'teammenbers',
  'altercosub',
  'newcosub',
];

describe('the subject screens’ pages', () => {
  it('registers a screen for every window the subject screens open', () => {
    const registry = registerPages(createPageRegistry());
    // The name is passed as the message, so a failure tells which window is missing.
    for (const name of OPENED_BY_SUBJECT_SCREENS) expect(registry.has(name), name).toBe(true);
  });

  it('registers the live subject tabs under their page names as well as their tab names', () => {
    const registry = registerPages(createPageRegistry());
    expect(registry.get('GerenZhuanti_content')).toBe(registry.get('grzhuanti'));
    expect(registry.get('TuanduiZhuanti_content')).toBe(registry.get('tdzhuanti'));
    // Two missing pages would also be equal to each other, so the comparisons above need this
    // check.
    expect(registry.get('GerenZhuanti_content')).toBeDefined();
    expect(registry.get('TuanduiZhuanti_content')).toBeDefined();
  });

  it('keeps a page already defined under one of those names', () => {
    const registry = createPageRegistry();
    const real = () => ({});
    // Must come before registerPages, which has to skip a name that is already taken.
    registry.define('newnote', real);
    registerPages(registry);
    expect(registry.get('newnote')).toBe(real);
  });
});
