/**
 * The pull and the recent-notes list, each through the whole app against its bare cost in the
 * same run:
 * - a first pull of 10,000 change records from a bench server with the stand-in's replies
 *   (token check, configuration, one record per change-log request), driven by the home tab on
 *   a DOM, against the same 10,000 requests sent back to back by a plain node:http client (on
 *   the process's shared agent, which keeps connections alive, as the device's own client does)
 *   plus the same rows inserted in one transaction;
 * - the recent-notes list over 10,000 notes, queried and drawn by the home tab, against the bare
 *   query and the same rows built into a detached DOM.
 * The heap growth of the pull (the device side and the page share this process) is printed too.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Window } from 'happy-dom';
import { createScreenTimers, realTimerSource } from '../src/platform/screen/index.js';
import { createContainer } from '../src/platform/ui/container.js';
import { createPageRegistry } from '../src/platform/ui/pages.js';
import { createMainpage, type Mainpage } from '../src/shell/mainpage.js';
import { SUBJECT_LABEL_ATTR } from '../src/shell/newImenuRowTap.js';
import { recentNotesQuery } from '../src/shell/recentNotes.js';
import { TABLE_CREATIONS } from '../src/store/schema.js';
import { dbName } from '../src/store/vqConstant.js';
import { sendRequest } from '../src/store/serverRequest.js';
import { insertUpdateDeleteTable } from '../src/sync/records.js';
import { noteRecord, startBenchServer, USER } from './benchServer.js';
import { pullFloor, walkRequest, WALK_HEADERS } from './floor.js';
import { compare, compareMedian, createBenchDevice, timed, type BenchDevice, type Result } from './common.js';

const RECORDS = Number(process.env.KESTRO_BENCH_PULL_RECORDS ?? 10_000);
const LIST_NOTES = 10_000;
const ROUNDS = 3;
/** The list's rounds scatter more than the pull's; their median is taken over this many. */
const LIST_ROUNDS = 7;

/** A full collection, so heap figures count what is kept rather than what awaits collection. */
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The walk's requests alone, one after another: node:http or fetch, or node:http connecting for each. */
async function plainRequests(url: string, via: 'http' | 'fetch' | 'fresh'): Promise<number> {
  const agent = via === 'fresh' ? new http.Agent({ keepAlive: false }) : undefined;
  await walkRequest(`${url}/service/v2/checkcfg`, 'POST');
  const ms = await timed(async () => {
    for (let i = 0; i < RECORDS; i++) {
      if (via === 'fetch')
        await fetch(`${url}/service/v2/getlogs/0`, { headers: WALK_HEADERS }).then((r) => r.text());
      else await walkRequest(`${url}/service/v2/getlogs/0`, 'GET', agent);
    }
  });
  agent?.destroy();
  return ms;
}

/** The walk's requests through the screen's HTTP service alone: what the platform's HTTP costs. */
async function throughHttpService(url: string): Promise<number> {
  const app = await createBenchDevice({ serverHost: url });
  const services = app.screen('http');
  await walkRequest(`${url}/service/v2/checkcfg`, 'POST');
  const ms = await timed(async () => {
    for (let i = 0; i < RECORDS; i++) {
      await new Promise<void>((resolve) =>
        sendRequest(
          services.http,
          {
            id: 9,
            method: 'get',
            url: `${url}/service/v2/getlogs/0`,
            headers: WALK_HEADERS,
          },
          (id) => {
            services.http.close(id);
            resolve();
          },
        ),
      );
    }
  });
  await app.close();
  return ms;
}

/** The home tab alone on a DOM over a bench device; resolves with the page once it drew its list. */
export function homeTab(
  app: BenchDevice,
  drawnBy: 'addNoteInfo' | 'showAllNotes' = 'addNoteInfo',
  shared?: Document,
): { drawn: Promise<Mainpage>; close(): void } {
  const own = shared ? undefined : new Window({ url: 'http://localhost/' });
  const document = shared ?? (own!.document as unknown as Document);
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  const pages = createPageRegistry();
  let resolveDrawn!: (page: Mainpage) => void;
  const drawn = new Promise<Mainpage>((resolve) => (resolveDrawn = resolve));
  pages.define('mainpage', (ctx) => {
    const page = createMainpage(ctx);
    const draw = page[drawnBy];
    page[drawnBy] = (rows) => {
      draw(rows);
      resolveDrawn(page);
    };
    return page;
  });
  const container = createContainer({
    document,
    mount,
    servicesFor: (id) => app.screen(id),
    timers: createScreenTimers(realTimerSource()),
    pages,
  });
  container.start('mainpage', { windowName: 'root' });
  return {
    drawn,
    close() {
      container.dispose();
      mount.remove();
      if (own) void own.happyDOM.close();
    },
  };
}

export const signedIn = (app: BenchDevice, extra: Record<string, string> = {}): void => {
  for (const [key, value] of Object.entries({
    tokenId: 'bench-token',
    userID: USER,
    clientId: 'bench-client',
    userNameKey: USER,
    ...extra,
  })) {
    app.page.storage.setItem(key, value);
  }
};

async function pullRounds(): Promise<{
  bareMs: number;
  appMs: number;
  heapMb: number;
  peakMb: number;
  plainMs: number;
  fetchMs: number;
  freshMs: number;
  layerMs: number;
  rows: number;
  phases: Phases;
  bareInsertMs: number;
}> {
  const now = Date.now();
  const records = Array.from({ length: RECORDS }, (_, i) => noteRecord(i, now));
  const server = await startBenchServer(records);
  let heapMb = 0;
  let peakMb = 0;
  let rows = 0;
  // The floor's own transaction, in its best round.
  let bareBest = Infinity;
  let bareInsertMs = 0;

  // The floor: the walk's requests back to back, each reply read and its statement built, then
  // the statements in one transaction.
  const bareRound = async () => {
    const round = await pullFloor(server.url);
    if (round.requests !== RECORDS) throw new Error(`the floor sent ${round.requests} requests`);
    if (round.ms < bareBest) {
      bareBest = round.ms;
      bareInsertMs = round.insertMs;
    }
    return round.ms;
  };

  const appRound = async () => {
    const app = await createBenchDevice({ serverHost: server.url });
    signedIn(app);
    collect();
    const heapBefore = process.memoryUsage().heapUsed;
    let peak = heapBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 20);
    let home: ReturnType<typeof homeTab> | undefined;
    const ms = await timed(async () => {
      home = homeTab(app);
      await home.drawn;
    });
    clearInterval(sampler);
    collect();
    heapMb = Math.max(heapMb, (process.memoryUsage().heapUsed - heapBefore) / 1048576);
    peakMb = Math.max(peakMb, (peak - heapBefore) / 1048576);
    const stored = await app.device.database.select(dbName, 'SELECT COUNT(*) AS n FROM Note', []);
    rows = Number(stored[0].n);
    if (rows !== RECORDS) throw new Error(`the pull stored ${rows} notes`);
    home?.close();
    await app.close();
    return ms;
  };

  // Where the app's time goes: rounds of their own (the marks cost a little), the best kept.
  const phaseRound = async (): Promise<Phases> => {
    const app = await createBenchDevice({ serverHost: server.url });
    signedIn(app);
    const marks = markPhases(app);
    collect();
    const start = performance.now();
    const home = homeTab(app);
    await home.drawn;
    const phases = marks.phases(start, performance.now());
    home.close();
    await app.close();
    return phases;
  };

  const result = await compare(ROUNDS, bareRound, appRound);
  let phases: Phases | undefined;
  for (let i = 0; i < ROUNDS; i++) {
    const round = await phaseRound();
    if (!phases || round.totalMs < phases.totalMs) phases = round;
  }
  const plainMs = await plainRequests(server.url, 'http');
  const fetchMs = await plainRequests(server.url, 'fetch');
  const freshMs = await plainRequests(server.url, 'fresh');
  const layerMs = await throughHttpService(server.url);
  await server.close();
  return {
    ...result,
    heapMb,
    peakMb,
    plainMs,
    fetchMs,
    freshMs,
    layerMs,
    rows,
    phases: phases!,
    bareInsertMs,
  };
}

/** The parts of one pull through the app, in order, in milliseconds. */
interface Phases {
  totalMs: number;
  /** Page start, token check, configuration: up to the first change-log request. */
  setupMs: number;
  /** The first change-log request to the last reply's arrival on the device side. */
  walkMs: number;
  /** The device side's own time for the walk's requests, from the request to its whole reply. */
  requestsMs: number;
  /** From the last reply to the transaction's call: its reading, and the statements built. */
  statementsMs: number;
  /** The transaction on the device side. */
  transactionMs: number;
  /** From the commit to the list drawn: the cursor, the default subject, the list query and draw. */
  listMs: number;
}

/** Marks the device side's calls of a pull as they happen; the page and the walk are untouched. */
function markPhases(app: BenchDevice): { phases(start: number, end: number): Phases } {
  const { http, database } = app.device;
  let firstRequest = NaN;
  let lastReply = NaN;
  let requestsMs = 0;
  let transactionCall = NaN;
  let transactionEnd = NaN;
  const request = http.request.bind(http);
  http.request = async (req, signal) => {
    const sent = performance.now();
    const walk = req.url.includes('/getlogs/');
    if (walk && Number.isNaN(firstRequest)) firstRequest = sent;
    const reply = await request(req, signal);
    if (walk) {
      lastReply = performance.now();
      requestsMs += lastReply - sent;
    }
    return reply;
  };
  const transaction = database.transaction.bind(database);
  database.transaction = async (name, statements) => {
    transactionCall = performance.now();
    await transaction(name, statements);
    transactionEnd = performance.now();
  };
  // The walk stages its records as they come; the transaction itself is the stage's commit.
  const commitStage = database.commitStage.bind(database);
  database.commitStage = async (stage, pieces) => {
    transactionCall = performance.now();
    await commitStage(stage, pieces);
    transactionEnd = performance.now();
  };
  return {
    phases: (start, end) => ({
      totalMs: end - start,
      setupMs: firstRequest - start,
      walkMs: lastReply - firstRequest,
      requestsMs,
      statementsMs: transactionCall - lastReply,
      transactionMs: transactionEnd - transactionCall,
      listMs: end - transactionEnd,
    }),
  };
}

async function listRounds(): Promise<{ bareMs: number; appMs: number }> {
  const now = Date.now();
  // Every note changed within the week, so the list shows all of them.
  const records = Array.from({ length: LIST_NOTES }, (_, i) => ({
    ...noteRecord(i, now),
    operateTime: now - i * 1000,
  }));
  const statements = records.flatMap((r) =>
    insertUpdateDeleteTable({ ...r, currentaction: 'ADD', currentdatatype: 'NOTE' }),
  );
  const app = await createBenchDevice();
  signedIn(app, { lastSync: String(now) });
  const devDb = app.device.database;
  await devDb.open(dbName);
  for (const sql of TABLE_CREATIONS) await devDb.execute(dbName, sql, []);
  await devDb.transaction(
    dbName,
    statements.map((s) => ({ sql: s.sql, params: s.params })),
  );
  await devDb.execute(
    dbName,
    "INSERT INTO User (UUID, UserName, Create_Time, hasSYN, EnableSYN) VALUES (?, 'bench', '0', 1, 1)",
    [USER],
  );
  await devDb.execute(
    dbName,
    "INSERT INTO Subject (UUID, Title, Create_Time, hasSYN, EnableSYN) VALUES (?, '默认专题', '0', 1, 1)",
    [`${USER}_S`],
  );
  const bareDb = new Database(path.join(app.dataDir, `${dbName}.db`), { readonly: true });
  const window = new Window();
  const document = window.document as unknown as Document;

  // The floor: the query, and the same rows' texts built into elements of a detached list.
  // Each round starts from a collected heap, so neither side pays for the other's garbage.
  const bareRound = () => {
    collect();
    return timed(() => {
      const query = recentNotesQuery(Date.now());
      const result = bareDb.prepare(query.sql).all(...query.params) as Array<Record<string, unknown>>;
      const list = document.createElement('ul');
      const rows: HTMLElement[] = [];
      const span = (cls: string, text: string) => {
        const el = document.createElement('span');
        el.className = cls;
        el.textContent = text;
        return el;
      };
      for (const row of result) {
        const li = document.createElement('li');
        li.className = 'lis k-recent';
        li.setAttribute('data-uuid', String(row.UUID));
        const title = document.createElement('div');
        title.className = 'k-recent-title';
        title.textContent = String(row.Title);
        const time = document.createElement('div');
        time.className = 'k-recent-time';
        time.textContent = String(row.Oper_Time);
        const desc = document.createElement('div');
        desc.className = 'k-recent-desc';
        const team = Number(row.PermissionType) === 2;
        const label = span('k-recent-label', `${team ? '' : '\\'}${String(row.subtitle)}`);
        label.setAttribute(SUBJECT_LABEL_ATTR, '');
        if (team) label.prepend(span('k-icon k-icon-team', '☷'));
        desc.append(label, span('k-recent-creator', String(row.UserName)));
        li.append(title, time, desc);
        rows.push(li);
      }
      list.replaceChildren(...rows);
      if (list.children.length !== LIST_NOTES) throw new Error('bare list incomplete');
    });
  };

  // The app: a home tab loaded over the filled tables, until it drew its list (query through the
  // shared dispatch, rows, trim and draw into the page).
  const appRound = async () => {
    let home: ReturnType<typeof homeTab> | undefined;
    collect();
    const ms = await timed(async () => {
      home = homeTab(app, 'showAllNotes', document);
      const page = await home.drawn;
      if (page.bijiArr.length !== LIST_NOTES) throw new Error(`the list shows ${page.bijiArr.length}`);
    });
    home?.close();
    return ms;
  };
  const result = await compareMedian(LIST_ROUNDS, bareRound, appRound);
  bareDb.close();
  await window.happyDOM.close();
  await app.close();
  return result;
}

/** Microseconds per record of a whole-walk figure. */
const perRecord = (ms: number): string => ((ms / RECORDS) * 1000).toFixed(0);

export async function benchPull(): Promise<Result[]> {
  const pull = await pullRounds();
  const list = await listRounds();
  const perSecond = (RECORDS / pull.appMs) * 1000;
  console.log(
    `pull: ${pull.rows} records, ${perSecond.toFixed(0)} records/s through the app; heap growth over the ` +
      `walk ${pull.heapMb.toFixed(1)} MB kept, ${pull.peakMb.toFixed(1)} MB at its peak ` +
      `(device side and page in one process)\n` +
      `pull: the same ${RECORDS} requests alone, one after another: through node:http on kept ` +
      `connections (the floor's) ${pull.plainMs.toFixed(0)} ms, through fetch ${pull.fetchMs.toFixed(0)} ms, ` +
      `through node:http on a fresh connection each ${pull.freshMs.toFixed(0)} ms, through the screen's ` +
      `HTTP service ${pull.layerMs.toFixed(0)} ms\n` +
      `pull: per record, the floor ${perRecord(pull.bareMs)} µs; the screen's HTTP service over plain ` +
      `node:http ${perRecord(pull.layerMs - pull.plainMs)} µs more; the rest of the app (the walk, the ` +
      `statements, the interim rows, the transaction) ${perRecord(pull.appMs - pull.bareMs - (pull.layerMs - pull.plainMs))} µs more`,
  );
  const p = pull.phases;
  const ms = (v: number) => v.toFixed(0);
  console.log(
    `pull: where the app's time goes (best of ${ROUNDS} marked rounds, ${ms(p.totalMs)} ms): page start, token ` +
      `check and configuration ${ms(p.setupMs)} ms; the walk ${ms(p.walkMs)} ms, ${perRecord(p.walkMs)} µs per ` +
      `record, of which the device side's HTTP ${perRecord(p.requestsMs)} µs (plain node:http alone ` +
      `${perRecord(pull.plainMs)} µs) and the screen's HTTP service, the reply reading, the walk's own steps ` +
      `and the interim rows ${perRecord(p.walkMs - p.requestsMs)} µs; reading the last reply and building the ` +
      `statements ${ms(p.statementsMs)} ms; the transaction ${ms(p.transactionMs)} ms (the floor's own ` +
      `${ms(pull.bareInsertMs)} ms); the run's end with the list reload ${ms(p.listMs)} ms`,
  );
  return [
    { name: `pull first run ${RECORDS} records`, count: 1, bareMs: pull.bareMs, appMs: pull.appMs },
    { name: `home list ${LIST_NOTES} notes`, count: 1, ...list },
  ];
}
