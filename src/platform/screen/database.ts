/**
 * The screen's database service. All screens of a page share the device database, whose
 * statements run in the order they are issued; answers come back in that same order, each
 * to the handler that was in its slot when the call was made (or, for a handler that carries
 * `atIssue`, to the one it gave for that statement).
 *
 * Opening and closing are the screen's own: the device keeps a database open while any screen
 * holds it, so one screen's close never ends another's. A screen that goes away without
 * closing leaves its hold, as a closed web view leaves the app's database open.
 */
import type { DeviceDatabase, SqlValue } from '../device.js';
import {
  handlerAtIssue,
  RESULT_INT,
  SELECT_FAILED,
  SELECT_OK,
  type DatabaseService,
  type DbStateHandler,
  type ExecuteHandler,
  type SelectHandler,
} from '../database.js';
import { attempt, type AnswerScope, type Lane } from './answers.js';
import { pick } from './slots.js';

/** Names each screen's hold on the device, apart from every other screen of every page. */
const pageMark = Math.random().toString(36).slice(2, 10);
let screensSoFar = 0;

export function createDatabaseService(
  device: DeviceDatabase,
  lane: Lane,
  scope: AnswerScope,
): DatabaseService {
  const holder = `${pageMark}-${++screensSoFar}`;
  const service: DatabaseService = {
    onSelect: null,
    onExecute: null,
    onOpen: null,
    onClose: null,

    open(name, opId) {
      const handler = service.onOpen;
      lane.expect(
        scope,
        attempt(() => device.open(String(name), holder)),
        (outcome) => pick<DbStateHandler>(handler, service.onOpen)?.(opId, outcome.ok ? 0 : -1),
      );
    },

    close(name, opId) {
      const handler = service.onClose;
      lane.expect(
        scope,
        attempt(() => device.close(String(name), holder)),
        (outcome) => pick<DbStateHandler>(handler, service.onClose)?.(opId, outcome.ok ? 0 : -1),
      );
    },

    execute(name, opId, sql, params) {
      const values = bindable(params);
      issueChange(opId, () => device.execute(String(name), String(sql), values));
    },

    executeBatch(name, opId, statements) {
      const list = Array.isArray(statements)
        ? statements.map((entry) => ({ sql: String(entry?.[0]), params: bindable(entry?.[1]) }))
        : [];
      issueChange(opId, () => device.transaction(String(name), list));
    },

    select(name, opId, sql, params) {
      const handler = handlerAtIssue<SelectHandler>(service.onSelect);
      const values = bindable(params);
      lane.expect(
        scope,
        // The answer is the rows' JSON text, which the device side makes as it reads them.
        attempt(() => device.selectText(String(name), String(sql), values)),
        (outcome) => {
          const target = handler ?? handlerAtIssue<SelectHandler>(service.onSelect);
          if (!target) return;
          if (outcome.ok) target(opId, SELECT_OK, String(outcome.value));
          else target(opId, SELECT_FAILED, '[]');
        },
      );
    },
  };

  /** Issues a change now; its answer goes through `onExecute`, 0 when it took effect, -1 when not. */
  function issueChange(opId: number, work: () => Promise<void>): void {
    const handler = handlerAtIssue<ExecuteHandler>(service.onExecute);
    lane.expect(scope, attempt(work), (outcome) =>
      (handler ?? handlerAtIssue<ExecuteHandler>(service.onExecute))?.(opId, RESULT_INT, outcome.ok ? 0 : -1),
    );
  }
  return service;
}

/**
 * A copy of the values, taken at the call, so later changes by the caller do not leak in. A
 * value with no JSON form (undefined, NaN, an infinity) is bound as null, as it arrives when
 * the call crosses to the device as JSON, so tests and the page bind alike.
 */
function bindable(params: SqlValue[] | undefined): SqlValue[] {
  if (!Array.isArray(params)) return [];
  return params.map((value: unknown) =>
    value === undefined || (typeof value === 'number' && !Number.isFinite(value))
      ? null
      : (value as SqlValue),
  );
}
