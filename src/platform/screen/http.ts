/**
 * The screen's HTTP client. A request is built under its id from `open` to `send`; `send`
 * freezes the build and captures the reply handler, so requests sharing an id never mix and
 * each reply reaches the handler that sent it. Every reply carries the reply meta, also a
 * reply with status -1.
 */
import type { DeviceHttp, HttpRequest, HttpResponse } from '../device.js';
import { FIELD_TEXT, replyMeta, type HttpReplyHandler, type HttpService } from '../http.js';
import { attempt, type AnswerQueue, type AnswerScope, type Chain } from './answers.js';
import { parseHeaders } from './headers.js';
import { pick } from './slots.js';

/** The progress state of every reply: the request has finished (successfully or not). */
export const HTTP_STATE_DONE = 4;

/** Status of a reply when the server was not reached, or the request was refused unsent. */
export const HTTP_NO_CONNECTION = -1;

interface Build {
  method: string;
  url: string;
  headers: Record<string, string>;
  fields: Array<[string, string]>;
  bodyFile?: string;
  /** Why the request must not be sent; it then fails with status -1. */
  refused?: string;
}

/**
 * `files`, when given, is the page's file chain: a request whose body is a file starts once
 * the file operations issued before it have ended.
 */
export function createHttpService(
  device: DeviceHttp,
  queue: AnswerQueue,
  scope: AnswerScope,
  files?: Chain,
): HttpService {
  const builds = new Map<number, Build>();

  const refuse = (id: number, reason: string) => {
    const build = builds.get(id);
    if (build && !build.refused) build.refused = reason;
  };

  const service: HttpService = {
    onReply: null,

    open(id, method, url) {
      builds.set(id, { method: String(method), url: String(url), headers: {}, fields: [] });
    },

    setHeaders(id, headersJson) {
      const build = builds.get(id);
      if (!build) return;
      const parsed = parseHeaders(headersJson);
      if (parsed.ok) Object.assign(build.headers, parsed.headers);
      else refuse(id, parsed.reason);
    },

    addField(id, kind, name, value) {
      const build = builds.get(id);
      if (!build) return;
      if (String(kind) !== FIELD_TEXT) refuse(id, `form field kind ${JSON.stringify(kind)} is not supported`);
      else build.fields.push([String(name), String(value)]);
    },

    setBodyFile(id, path) {
      const build = builds.get(id);
      if (build) build.bodyFile = String(path);
    },

    send(id) {
      const handler = service.onReply;
      const build = builds.get(id);
      builds.delete(id);
      const answer = (body: string, status: number, meta: string) =>
        pick<HttpReplyHandler>(handler, service.onReply)?.(id, HTTP_STATE_DONE, body, status, meta);
      const failed = () => answer('', HTTP_NO_CONNECTION, replyMeta({}));
      if (!build || build.refused) {
        queue.post(scope, failed);
        return;
      }
      const request: HttpRequest = {
        method: build.method,
        url: build.url,
        headers: build.headers,
        fields: build.fields,
      };
      const start = () => attempt(() => device.request(request));
      let work: Promise<HttpResponse>;
      if (build.bodyFile !== undefined) {
        request.bodyFile = build.bodyFile;
        request.fields = [];
        work = files ? files.barrier().then(start) : start();
      } else {
        // Nothing to wait for: the request leaves in this turn, as the walks send one after another.
        work = start();
      }
      queue.expect(scope, work, (outcome) => {
        if (!outcome.ok) return failed();
        const { status, body, headers } = outcome.value;
        answer(typeof body === 'string' ? body : String(body ?? ''), Number(status), replyMeta(headers));
      });
    },

    close(id) {
      builds.delete(id);
    },

    getCookies(url, answer) {
      queue.expect(
        scope,
        attempt(() => device.cookies(String(url))),
        // A failed read answers the empty text, as a device that holds no cookies may.
        (outcome) => answer(outcome.ok && typeof outcome.value === 'string' ? outcome.value : ''),
      );
    },

    clearCookies(url, done) {
      queue.expect(
        scope,
        attempt(() => device.clearCookies(String(url))),
        (outcome) => done?.(outcome.ok),
      );
    },
  };
  return service;
}
