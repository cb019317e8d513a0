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
import type { DeviceDatabase, SqlStatement, SqlValue } from '../device.js';
import {
  handlerAtIssue,
  RESULT_INT,
  SELECT_FAILED,
  SELECT_OK,
  type DatabaseService,
  type DatabaseStage,
  type DbStateHandler,
  type ExecuteHandler,
  type SelectHandler,
} from '../database.js';
import { attempt, type AnswerScope, type Lane } from './answers.js';
import { pick } from './slots.js';

/** Names each screen's hold on the device, apart from every other screen of every page. */
const pageMark = Math.random().toString(36).slice(2, 10);
let screensSoFar = 0;
let stagesSoFar = 0;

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
      // A list that fits one piece goes as one call; a larger one is staged.
      const stage = service.beginStage(name);
      stage.add(statements);
      stage.commit(opId);
    },

    beginStage(name) {
      return createStage(String(name), `${holder}-t${++stagesSoFar}`);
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

  /**
   * A stage that keeps the statements added until they fill a piece, then sends it. The device
   * hears of the stage only once a first piece is full: a list that fits one piece is committed
   * as one plain transaction call.
   */
  function createStage(name: string, id: string): DatabaseStage {
    let piece: SqlStatement[] = [];
    let pieceBytes = 0;
    let sent = 0;
    let begun = false;
    let ended = false;
    // Pieces are not answered to the screen: a lost or refused one fails the commit.
    const unanswered = (work: () => Promise<void>) => lane.expect(scope, attempt(work), () => undefined);
    const sendPiece = () => {
      if (!begun) {
        begun = true;
        unanswered(() => device.beginStage(name, id));
      }
      const list = piece;
      const index = sent++;
      piece = [];
      pieceBytes = 0;
      unanswered(() => device.stagePiece(id, index, list));
    };
    const stage: DatabaseStage = {
      add(statements) {
        if (ended) return;
        for (const entry of Array.isArray(statements) ? statements : []) {
          const sql = String(entry?.[0]);
          const params = bindable(entry?.[1]);
          const bytes = statementBytes(sql, params);
          if (piece.length > 0 && pieceBytes + bytes > STAGE_PIECE_BYTES) sendPiece();
          piece.push({ sql, params });
          pieceBytes += bytes;
        }
      },
      commit(opId) {
        if (ended) {
          issueChange(opId, () => Promise.reject(new Error(`stage ${id} has ended`)));
          return;
        }
        ended = true;
        if (!begun) {
          const list = piece;
          piece = [];
          issueChange(opId, () => device.transaction(name, list));
          return;
        }
        if (piece.length > 0) sendPiece();
        const pieces = sent;
        issueChange(opId, () => device.commitStage(id, pieces));
      },
      abort() {
        if (ended) return;
        ended = true;
        piece = [];
        if (begun) unanswered(() => device.abortStage(id));
      },
    };
    return stage;
  }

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
 * The most a stage sends to the device in one piece, reckoned at 3 bytes per UTF-16 unit (the
 * most UTF-8 takes; JSON's escapes of control characters take at most twice that): well below
 * the largest message a device call may take over the bridge (16 MiB).
 */
export const STAGE_PIECE_BYTES = 4 * 1024 * 1024;

/** A statement's share of a piece: its texts at 3 bytes a unit, and room for the rest. */
function statementBytes(sql: string, params: SqlValue[]): number {
  let bytes = 16 + sql.length * 3;
  for (const value of params) bytes += typeof value === 'string' ? value.length * 3 + 4 : 24;
  return bytes;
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
