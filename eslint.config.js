import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Who may import whom under src/: app → variants → notes, subjects, shell → sync → store →
 * platform interfaces (src/platform/*.ts) ← platform/node, platform/screen, platform/ui,
 * platform/bridge. Sync and store reach the device through the interfaces only, so they hold
 * no screen, UI or DOM code; platform code knows nothing of the app.
 */
const LAYER_ORDER =
  'app → variants → notes, subjects, shell → sync → store → platform interfaces ← platform/node, screen, ui, bridge';
const APP_FOLDERS = ['app', 'variants', 'notes', 'subjects', 'shell', 'sync', 'store'];
const PLATFORM_PARTS = ['node', 'screen', 'ui', 'bridge'];

/** Import paths that start with `prefix` and lead into one of `folders`. */
const into = (prefix, folders) => folders.map((folder) => ({ prefix, folder }));

/** The lint entry for `files`: imports into the `banned` folders are refused. */
function layer(name, files, banned) {
  const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const patterns = banned.map(({ prefix, folder }) => ({
    regex: `^${escape(prefix + folder)}/`,
    message: `${name} may not import ${PLATFORM_PARTS.includes(folder) ? `platform/${folder}` : folder} (${LAYER_ORDER}).`,
  }));
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

/** The layers of src/: each folder one level under src/ or under src/platform/. */
const layers = [
  layer('variants', ['src/variants/**/*.ts'], into('../', ['app'])),
  layer('notes', ['src/notes/**/*.ts'], into('../', ['app', 'variants', 'subjects'])),
  layer('subjects', ['src/subjects/**/*.ts'], into('../', ['app', 'variants', 'notes'])),
  layer('shell', ['src/shell/**/*.ts'], into('../', ['app', 'variants', 'notes', 'subjects'])),
  layer(
    'sync',
    ['src/sync/**/*.ts'],
    [
      ...into('../', ['app', 'variants', 'notes', 'subjects', 'shell']),
      ...into('../platform/', PLATFORM_PARTS),
    ],
  ),
  layer(
    'store',
    ['src/store/**/*.ts'],
    [
      ...into('../', ['app', 'variants', 'notes', 'subjects', 'shell', 'sync']),
      ...into('../platform/', PLATFORM_PARTS),
    ],
  ),
  layer('platform', ['src/platform/*.ts'], [...into('../', APP_FOLDERS), ...into('./', PLATFORM_PARTS)]),
  ...PLATFORM_PARTS.map((part) =>
    layer(
      `platform/${part}`,
      [`src/platform/${part}/**/*.ts`],
      [
        ...into('../../', APP_FOLDERS),
        ...into(
          '../',
          PLATFORM_PARTS.filter((other) => other !== part),
        ),
      ],
    ),
  ),
];

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', '.data', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // The config files are plain JavaScript, outside the type-checked program.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  ...layers,
);
