import type { Db } from '../db';
import type { JustificationRow } from '../schema';
import { allJustifications, decideJustification, findJustification } from '../store/justifications';
import { insertNotification } from '../store/notifications';
import { MAX_REASON_LENGTH, terminalSafe } from '../terminal_text';
import type { WallClock } from '../time';
import { Refusal } from './operator_command';

// The operator's answer to an employee's absence justification. It is given once, and reaches
// the employee as a notification naming the justification by its type and dates.

export type Decision = 'accepted' | 'refused';

const TYPE_LABELS: Record<string, string> = {
  conge: 'Congé',
  maladie: 'Maladie',
  permission: 'Permission',
};

const STATUS_TEXTS: Record<string, string> = {
  pending: 'en attente',
  accepted: 'acceptée',
  refused: 'refusée',
};

export function typeLabel(type: string): string {
  return TYPE_LABELS[type] ?? 'Autre';
}

function frenchDate(dateKey: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateKey);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : dateKey;
}

/** "du 19/12/2026" for one day, "du 19/12/2026 au 23/12/2026" for a period. */
export function periodText(
  row: Pick<JustificationRow, 'date' | 'start_date' | 'end_date'>,
): string {
  const from = row.start_date ?? row.date;
  const to = row.end_date ?? from;
  return from === to ? `du ${frenchDate(from)}` : `du ${frenchDate(from)} au ${frenchDate(to)}`;
}

/** What `justifications list` prints: one line per justification, the oldest first. */
export async function justificationLines(db: Db, pendingOnly: boolean): Promise<string[]> {
  const rows = await allJustifications(db, pendingOnly);
  if (rows.length === 0) {
    return [pendingOnly ? 'Aucune justification en attente.' : 'Aucune justification.'];
  }
  return rows.map((row) => {
    const status = STATUS_TEXTS[row.status] ?? terminalSafe(row.status);
    const comment = row.decision_comment
      ? `  commentaire : « ${terminalSafe(row.decision_comment)} »`
      : '';
    const document = row.document_file ? '  (pièce jointe)' : '';
    return (
      `n° ${row.id}  ${row.email}  ${typeLabel(row.type)} ${periodText(row)}  ${status}` +
      `  « ${terminalSafe(row.reason)} »${document}${comment}`
    );
  });
}

/**
 * The operator's comment as the employee will read it: one line, no control characters. A text
 * that would need cleaning is refused rather than changed behind the operator's back.
 */
export function checkComment(comment: string | undefined): string | null {
  if (comment === undefined) return null;
  const trimmed = comment.trim();
  if (
    /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u.test(trimmed)
  ) {
    throw new Refusal('Le commentaire doit tenir sur une ligne, sans caractère de contrôle.');
  }
  if (Array.from(trimmed).length > MAX_REASON_LENGTH) {
    throw new Refusal(`Le commentaire dépasse ${MAX_REASON_LENGTH} caractères.`);
  }
  return trimmed === '' ? null : trimmed;
}

/** Records the decision and tells the employee, in one transaction; returns the line to print. */
export async function decide(
  db: Db,
  id: number,
  decision: Decision,
  comment: string | null,
  now: Date,
  wallClock: WallClock,
): Promise<string> {
  const word = decision === 'accepted' ? 'acceptée' : 'refusée';
  return db.transaction().execute(async (tx) => {
    const row = await findJustification(tx, id);
    if (!row) throw new Refusal(`Aucune justification n° ${id}.`);
    const at = wallClock.iso(now);
    if (!(await decideJustification(tx, id, { status: decision, comment, decidedAt: at }))) {
      const already = STATUS_TEXTS[row.status] ?? row.status;
      throw new Refusal(`La justification n° ${id} a déjà été ${already}.`);
    }
    const what = `Votre justification « ${typeLabel(row.type)} » ${periodText(row)}`;
    await insertNotification(tx, row.user_id, {
      type: 'info',
      title: decision === 'accepted' ? 'Justification acceptée' : 'Justification refusée',
      message: `${what} a été ${word}.${comment ? ` Commentaire : ${comment}` : ''}`,
      data: { justification_id: id, status: decision },
      createdAt: at,
    });
    return `Justification n° ${id} ${word} : l'employé en est averti.`;
  });
}
