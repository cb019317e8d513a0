/** Runs every benchmark case and prints one table. */
import { printTable, type Result } from './common.js';
import { benchDatabase } from './database.js';
import { benchHttp } from './http.js';
import { benchPull } from './pull.js';
import { benchPush } from './push.js';
import { benchStore } from './store.js';

const results: Result[] = [];
for (const bench of [benchDatabase, benchHttp, benchStore, benchPull, benchPush])
  results.push(...(await bench()));
printTable(results);
console.log('\nratio = ms app / ms bare; each the best of a few rounds, bare and app taken in turn.');
