/**
 * The immediate updates over real HTTP against the stand-in: what each request carries, that
 * the server takes it in at once, that the server's time follows a subject or directory update
 * whatever its outcome, and that the time never becomes the pull's cursor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/app.js';
import type { ScreenServices } from '../../src/platform/index.js';
import type { HttpService } from '../../src/platform/http.js';
import {
  AlterDirServer,
  AlterTagServer,
  SavaChangetoServer,
  getServiceTime,
} from '../../src/store/immediateUpdate.js';
import { clientIdKey, lastSyncTimeKey, tokenIdKey } from '../../src/store/vqConstant.js';
import { createTestDevice, type TestDevice } from '../harness/device.js';
import { signIn, start, type Signed } from '../server/helpers.js';

/**
 * Server and sign-in are shared by the whole file, while device, services and the list of opened
 * requests are made anew for each test. Records renamed by one test therefore stay renamed for
 * those after it.
 */
let server: StandIn;
let demo: Signed;
let dev: TestDevice;
let services: ScreenServices;
/** Every request the screen opened: id, method, URL. */
let opened: Array<[number, string, string]>;

beforeAll(async () => {
  server = await start({ port: 0 });
  demo = await signIn(server, server.demo.user, server.demo.password);
});
afterAll(() => server.close());
// The token and client id go into storage before a test sends anything, because the expected
// cookie and clientid headers are compared with them. The server's request log is cleared last, so
// the counts below cover one test alone.
beforeEach(async () => {
  dev = await createTestDevice({ settings: { serverHost: server.url } });
  const real = dev.screen('altercosub');
  opened = [];
  // The real HTTP service, with the opened requests noted on the way through.
  const http = new Proxy(real.http, {
    // The open call is noted and then passed on unchanged. Other functions are bound to the real
    // service, so inside them "this" is that service and not the proxy.
    get(target, name) {
      if (name === 'open')
        return (id: number, method: string, url: string, reserved?: string) => {
          opened.push([id, method, url]);
          target.open(id, method, url, reserved);
        };
      const value: unknown = Reflect.get(target, name, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
    // An assignment, such as setting a handler, lands on the real service with that service as
    // receiver. A setter would otherwise run with the proxy as "this".
    set: (target, name, value) => Reflect.set(target, name, value, target),
  }) as HttpService;
  // The copy swaps the http member alone; storage is still the device's own, so what the code
  // under test stores can be read back through it.
  services = { ...real, http };
  services.storage.setItem(tokenIdKey, demo.token);
  services.storage.setItem(clientIdKey, demo.clientId);
  server.requests.clear();
});
afterEach(() => dev.close());

/**
 * Looks the record up by its current name at the moment of the call and throws when there is none.
 * A subject that a case has renamed can't be found under its old name again, so the tests that
 * follow must pick another one.
 */
const subjectNamed = (name: string): Record<string, unknown> => {
  const found = server.state.records('SUBJECT').find((s) => s.subjectName === name);
  if (!found) throw new Error(`no subject ${name}`);
  return found;
};
const dirNamed = (name: string): Record<string, unknown> => {
  const found = server.state.records('DIRECTORY').find((d) => d.dirName === name);
  if (!found) throw new Error(`no directory ${name}`);
  return found;
};

/**
 * One row of the table test: how to send the update, and what must then be seen in the opened
 * requests, on the server's side and in its records.
 */
interface Case {
  what: string;
  /**
   * Looks up the record, starts the update without waiting for it, and returns the kind and id.
   * The id is needed afterwards because the name it was found by has changed by then.
   */
  send(): { kind: 'SUBJECT' | 'DIRECTORY' | 'TAG'; id: string };
  requestId: number;
  path: string;
  dataType: string;
  /** The "data" field as the server received it, member order included. */
  data: (id: string) => string;
  /** The member the server holds the new name in, and that name. */
  stored: [member: string, value: string];
  /**
   * Whether exactly one request for the server's time must come after the update; if false, there
   * must be none.
   */
  timeFollows: boolean;
}

// A name with quotes, a backslash, markup and a line break stays one JSON text.
const TRICKY = 'Q1 "规划" \\ <b>new</b>\n二';

/**
 * The table is built while the module loads, before beforeAll has started the server. For this
 * reason send and data are functions: record ids are read when the test runs.
 */
const CASES: Case[] = [
  {
    what: 'a subject edit',
    send: () => {
      const id = String(subjectNamed('读书笔记').id);
      SavaChangetoServer(services, {
        uuid: id,
        title: TRICKY,
        description: '说明 "x"',
        timestamp: 1767225600123,
      });
      return { kind: 'SUBJECT', id };
    },
    requestId: 25,
    path: '/service/v2/send/subject/u/1',
    dataType: 'SUBJECT',
    // Written out as text and not built from an object, so member order counts, and so does the
    // timestamp being a bare number: 1767225600123 without quotes.
    data: (id) =>
      `{"id":${JSON.stringify(id)},"subjectName":${JSON.stringify(TRICKY)},"description":"说明 \\"x\\"","updateTimeStamp":1767225600123}`,
    stored: ['subjectName', TRICKY],
    timeFollows: true,
  },
  {
    what: 'a directory rename three levels down in a personal subject, to an empty name',
    // The empty title must travel as "dirName":"" and be stored as an empty text; leaving the
    // member out would keep the old name.
    send: () => {
      const dir = dirNamed('第三周');
      AlterDirServer(services, { uuid: String(dir.id), title: '', subjectId: String(dir.subjectId) }, 35);
      return { kind: 'DIRECTORY', id: String(dir.id) };
    },
    requestId: 35,
    path: '/service/v2/send/directory/u/1',
    dataType: 'DIRECTORY',
    // The expected subject id is found through the subject's name, independently of the
    // directory's own subjectId that send passes on.
    data: (id) =>
      `{"id":${JSON.stringify(id)},"dirName":"","subjectId":${JSON.stringify(String(subjectNamed('工作笔记').id))}}`,
    stored: ['dirName', ''],
    timeFollows: true,
  },
  {
    what: 'a directory rename in a team subject',
    send: () => {
      const dir = dirNamed('需求');
      AlterDirServer(services, { uuid: String(dir.id), title: TRICKY, subjectId: String(dir.subjectId) }, 36);
      return { kind: 'DIRECTORY', id: String(dir.id) };
    },
    requestId: 36,
    path: '/service/v2/send/directory/u/1',
    dataType: 'DIRECTORY',
    data: (id) =>
      `{"id":${JSON.stringify(id)},"dirName":${JSON.stringify(TRICKY)},"subjectId":${JSON.stringify(String(subjectNamed('产品团队').id))}}`,
    stored: ['dirName', TRICKY],
    timeFollows: true,
  },
  {
    what: 'a tag rename',
    send: () => {
      const tag = server.state.records('TAG').find((t) => t.name === '评审')!;
      AlterTagServer(services, { uuid: String(tag.id), name: '评审 "二"' });
      return { kind: 'TAG', id: String(tag.id) };
    },
    requestId: 53,
    path: '/service/v2/send/tag/u/1',
    dataType: 'TAG',
    // A tag rename carries the id and the name, with neither a subject id nor a timestamp.
    data: (id) => `{"id":${JSON.stringify(id)},"name":"评审 \\"二\\""}`,
    stored: ['name', '评审 "二"'],
    timeFollows: false,
  },
];

describe('the immediate updates', () => {
  it.each(CASES)('$what: request, server record and what follows', async (c) => {
    // A known cursor is stored first, so that any overwriting by the time answer would show at the
    // end.
    services.storage.setItem(lastSyncTimeKey, '1700000000000');
    const { kind, id } = c.send();
    await dev.settle();

    const sent = server.requests.all('/service/v2/send/');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: c.path, status: 200 });
    expect(sent[0].headers).toMatchObject({
      cookie: `zqn_token=${demo.token}`,
      clientid: demo.clientId,
      action: 'UPDATE',
      datatype: c.dataType,
    });
    expect(Object.keys(sent[0].fields)).toEqual(['data']);
    expect(sent[0].fields.data).toBe(c.data(id));
    // The record is fetched by id, and the stored name must equal the raw text, which shows that
    // quotes, backslash and line break survived the JSON round trip.
    expect(server.state.record(kind, id)?.[c.stored[0]]).toBe(c.stored[1]);

    const times = server.requests.all('/service/v2/datetime');
    const expectedOpened: Array<[number, string, string]> = [[c.requestId, 'POST', server.url + c.path]];
    if (c.timeFollows) {
      expect(times).toHaveLength(1);
      expect(times[0].method).toBe('GET');
      expect(times[0].headers).not.toHaveProperty('clientid');
      expect(times[0].headers).not.toHaveProperty('action');
      // The sequence numbers show that the server got the time request after the update, not
      // merely that both were sent.
      expect(times[0].seq).toBeGreaterThan(sent[0].seq);
      // The method is compared as it was handed to open, here in lower case, whereas the server's
      // log above shows GET.
      expectedOpened.push([6, 'get', `${server.url}/service/v2/datetime`]);
    } else {
      expect(times).toEqual([]);
    }
    expect(opened).toEqual(expectedOpened);
    // The server's answer to the time request is not the pull's cursor.
    expect(services.storage.getItem(lastSyncTimeKey)).toBe('1700000000000');
  });

  // Both faults hit the update itself. The time request must go out all the same, so it can't
  // depend on a successful reply.
  it.each([
    ['the server refuses the update', { status: 500 }],
    ['the connection drops', { drop: true }],
  ] as const)('%s: the time is still asked for, and nothing is shown or stored', async (_case, fault) => {
    services.storage.setItem(lastSyncTimeKey, '1700000000000');
    server.faults.add({ path: '/service/v2/send/subject/u/1', nth: 1, fault });
    const subject = subjectNamed('工作笔记');
    SavaChangetoServer(services, {
      uuid: String(subject.id),
      title: '不会到达',
      description: '',
      timestamp: 1,
    });
    await dev.settle();
    expect(server.requests.all('/service/v2/datetime')).toHaveLength(1);
    // The old name is still there, which confirms that the fault kept the update from being
    // stored.
    expect(server.state.record('SUBJECT', String(subject.id))?.subjectName).toBe('工作笔记');
    expect(services.storage.getItem(lastSyncTimeKey)).toBe('1700000000000');
    expect(dev.errors).toEqual([]);
  });

  it('a time answer with status 200 leaves a missing cursor missing, so the next pull is a first one', async () => {
    getServiceTime(services);
    await dev.settle();
    const [time] = server.requests.all('/service/v2/datetime');
    expect(time.status).toBe(200);
    // Nothing was stored under this key beforehand, so null shows that even a successful time
    // answer doesn't create a cursor.
    expect(services.storage.getItem(lastSyncTimeKey)).toBeNull();
  });
});
