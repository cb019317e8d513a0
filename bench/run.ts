/** Runs the benchmark cases (all, or those named on the command line) and prints one table. */
import { printTable, type Result } from './common.js';
import { benchDatabase } from './database.js';
import { benchHttp } from './http.js';
import { benchPull } from './pull.js';
import { benchPullMemory } from './pullMemory.js';
import { benchPush } from './push.js';
import { benchReal } from './real.js';
import { benchStore } from './store.js';

const cases: Record<string, () => Promise<Result[]>> = {
  database: benchDatabase,
  http: benchHttp,
  store: benchStore,
  pull: benchPull,
  push: benchPush,
  real: benchReal,
  // Prints its own lines: heap growth of a first pull on the real path.
  'pull-memory': async () => {
    await benchPullMemory();
    return [];
  },
};
const named = process.argv.slice(2);
const unknown = named.filter((name) => !(name in cases));
if (unknown.length > 0)
  throw new Error(`no bench case ${unknown.join(', ')}; cases: ${Object.keys(cases).join(', ')}`);

const results: Result[] = [];
for (const [name, bench] of Object.entries(cases))
  if (named.length === 0 || named.includes(name)) results.push(...(await bench()));
printTable(results);
console.log(
  '\nratio = ms app / ms bare; bare and app taken in turn, each the best of a few rounds ' +
    '(the home list: the median of its rounds).',
);
