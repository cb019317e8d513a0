/**
 * What a tap on a recent-notes row opens (page "mainpage"): the note's viewer, or, on the row's
 * subject label, the subject's detail window; a team subject only with the user's role in it.
 */
import { readQueryAnswer } from '../platform/database.js';
import type { PageContext } from '../platform/ui/types.js';
import { storedText } from '../store/stored.js';
import { CO_PATH_KEY as COSUBSHOW_KEY, ID_PATH_KEY as IDSUBSHOW_KEY } from '../store/subjectPath.js';
import { contentIdKey, dbName, Latesttitlekey, userIdKey } from '../store/vqConstant.js';

export const IDSUB_TITLE_KEY = 'gerensubjectTitle';
export const COSUB_TITLE_KEY = 'CoSubShowTitle';
export const COSUB_ROLE_KEY = 'CoSubROLE';

/** The fields of a recent-notes row that a tap reads. */
export interface RowRecord {
  /** The note's subject type: 0 default, 1 personal, 2 team; anything else when the subject is unknown. */
  Dsubtype?: unknown;
  DsubUUID?: unknown;
  /** The subject's title, carried with the row for the detail window's header. */
  DsubTitle?: unknown;
  /** The note's identifier. */
  subTitle?: unknown;
  /** The note's title. */
  Dtitle?: unknown;
}

/** Marks the element of a row that opens the note's subject rather than the note. */
export const SUBJECT_LABEL_ATTR = 'data-sublabel';

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Opens what a tap on `target`, an element within the row of `record`, asks for. */
export function openFromRow(ctx: PageContext, record: RowRecord, target: Element): void {
  const { services, ui } = ctx;
  const { storage } = services;
  const label = target.closest(`[${SUBJECT_LABEL_ATTR}]`);
  if (!label) {
    storage.setItem(contentIdKey, String(record.subTitle ?? ''));
    storage.setItem(Latesttitlekey, String(record.Dtitle ?? ''));
    ui.openWindow({ name: 'bijidetail' });
    return;
  }
  const subject = record.DsubUUID;
  if (!isText(subject)) return;
  const type = String(record.Dsubtype);
  const title = isText(record.DsubTitle) ? record.DsubTitle : null;
  if (type === '0' || type === '1') {
    storage.setItem(IDSUBSHOW_KEY, JSON.stringify([subject]));
    if (title !== null) storage.setItem(IDSUB_TITLE_KEY, title);
    ui.openWindow({ name: 'idsubdetail', param: JSON.stringify([subject]), animation: 10 });
  } else if (type === '2') {
    openTeamSubject(ctx, subject, title);
  }
}

/** A team subject opens only with the user's own role in it, read afresh. */
function openTeamSubject(ctx: PageContext, subject: string, title: string | null): void {
  const { services, ui } = ctx;
  const { storage, db } = services;
  db.onSelect = (_opId, dataType, rowsText) => {
    const answer = readQueryAnswer(dataType, rowsText);
    if (!answer.ok) return;
    const role = answer.value[0]?.RoleUUID;
    if (!isText(role)) return;
    storage.setItem(COSUBSHOW_KEY, JSON.stringify([subject]));
    if (title !== null) storage.setItem(COSUB_TITLE_KEY, title);
    storage.setItem(COSUB_ROLE_KEY, role);
    ui.openWindow({ name: 'cosubdetail', param: JSON.stringify([subject]), animation: 10 });
  };
  db.select(dbName, 1, 'SELECT RoleUUID FROM SubUserRel WHERE SubjectUUID = ? AND UserUUID = ?', [
    subject,
    storedText(storage, userIdKey) ?? '',
  ]);
}
