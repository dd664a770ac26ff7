/*
 * Turns an operator's description of an employee into a database write in three steps: the input
 * is checked and its names resolved to ids, the result is compared with the stored account, and
 * the difference is either worded for the terminal or applied. The comparison only reads, so a dry
 * run can stop there. The account's current state is held in the planned change, so a plan should
 * be applied in the transaction that made it.
 */
import type { Db } from '../db';
import type { UserRow } from '../schema';
import { findUserByEmail, insertEmployee, updateEmployee } from '../store/users';
import {
  assignWorkSchedule,
  findWorkSchedule,
  findWorkScheduleById,
} from '../store/work_schedules';
import { findGeofence, findGeofenceByName } from '../store/zones';
import { terminalSafe } from '../terminal_text';
import { Refusal } from './operator_command';
import { emailAddress, plainText } from './operator_inputs';

// One employee as the operator describes them (by e-mail, with the names of a zone and a schedule
// that exist), and what writing them would change. `employees add` and `employees import` share
// it, so a row of the file and a command line are checked and written alike.

export type EmployeeInput = { email: string; name: string; zone: string; schedule: string };

/**
 * The names are the stored spellings, not the ones typed, and the ids are what gets compared and
 * written.
 */
export type CheckedEmployee = {
  email: string;
  name: string;
  zone: { id: number; name: string };
  /** null: the account keeps the schedule it has (one of its own, from before named ones). */
  schedule: { id: number; name: string } | null;
};

/** Throws a Refusal naming the first thing wrong. */
export async function checkEmployee(
  db: Db,
  input: Partial<EmployeeInput>,
  keepSchedule = false,
): Promise<CheckedEmployee> {
  // The order of these checks decides which fault is reported when there are several.
  const email = emailAddress(input.email);
  const name = plainText('Nom', input.name, 100);
  const zoneName = plainText('Zone', input.zone, 100);
  const zone = await findGeofenceByName(db, zoneName);
  if (!zone) throw new Refusal(`Zone inconnue : « ${terminalSafe(zoneName)} » (voir zones list).`);
  const base = { email, name, zone: { id: zone.id, name: zone.name } };
  // Only an omitted schedule is kept; an empty one still goes through the checks below.
  if (keepSchedule && input.schedule === undefined) return { ...base, schedule: null };
  const scheduleName = plainText('Horaire', input.schedule, 100);
  const schedule = await findWorkSchedule(db, scheduleName);
  if (!schedule) {
    throw new Refusal(`Horaire inconnu : « ${terminalSafe(scheduleName)} » (voir schedules list).`);
  }
  return { ...base, schedule: { id: schedule.id, name: schedule.name } };
}

/**
 * An update or an unchanged result carries the stored row, which an addition does not have.
 */
export type EmployeeChange =
  | { kind: 'add'; employee: CheckedEmployee }
  | { kind: 'update'; employee: CheckedEmployee; user: UserRow; changes: string[] }
  | { kind: 'same'; employee: CheckedEmployee; user: UserRow };

export async function planEmployee(db: Db, employee: CheckedEmployee): Promise<EmployeeChange> {
  const user = await findUserByEmail(db, employee.email);
  if (!user) {
    // Keeping the present schedule makes no sense for an account that does not exist yet.
    if (employee.schedule === null) throw new Refusal('Horaire manquant.');
    return { kind: 'add', employee };
  }
  const changes: string[] = [];
  if (user.name !== employee.name) {
    changes.push(`nom « ${terminalSafe(user.name)} » → « ${terminalSafe(employee.name)} »`);
  }
  // Compared by id, so typing the zone in another case is not a change.
  if (user.geofence_id !== employee.zone.id) {
    const before = (await findGeofence(db, user.geofence_id))?.name ?? 'aucune';
    changes.push(`zone « ${terminalSafe(before)} » → « ${terminalSafe(employee.zone.name)} »`);
  }
  // A null schedule means leave it alone, so it is never listed as a change.
  if (employee.schedule !== null && user.work_schedule_id !== employee.schedule.id) {
    const before =
      user.work_schedule_id === null
        ? 'propre au compte'
        : ((await findWorkScheduleById(db, user.work_schedule_id))?.name ?? 'aucun');
    changes.push(
      `horaire « ${terminalSafe(before)} » → « ${terminalSafe(employee.schedule.name)} »`,
    );
  }
  return changes.length === 0
    ? { kind: 'same', employee, user }
    : { kind: 'update', employee, user, changes };
}

export function describeChange(change: EmployeeChange, dryRun: boolean): string {
  const { employee } = change;
  if (change.kind === 'add') {
    return `${dryRun ? 'À ajouter' : 'Ajouté'} : ${employee.email} (${terminalSafe(employee.name)}, zone « ${terminalSafe(employee.zone.name)} », horaire « ${terminalSafe(employee.schedule?.name ?? '')} »)`;
  }
  if (change.kind === 'update') {
    // Updating does not reactivate an account, so the line reminds the operator that it is
    // disabled.
    const disabled = change.user.is_active === 1 ? '' : ' (compte désactivé)';
    return `${dryRun ? 'À modifier' : 'Modifié'} : ${employee.email}${disabled} : ${change.changes.join(', ')}`;
  }
  return `Inchangé : ${employee.email}`;
}

/** Writes one change; the caller holds the transaction. `passwordHash` is needed for an add. */
export async function applyChange(
  db: Db,
  change: EmployeeChange,
  passwordHash: string | undefined,
  createdAt: string,
): Promise<void> {
  const { employee } = change;
  if (change.kind === 'same') return;
  if (change.kind === 'update') {
    // Name and zone are written together even when only one of them differs.
    await updateEmployee(db, change.user.id, {
      name: employee.name,
      geofenceId: employee.zone.id,
    });
    // The same condition as in the plan, so an unchanged assignment is not written again.
    if (employee.schedule !== null && change.user.work_schedule_id !== employee.schedule.id) {
      await assignWorkSchedule(db, change.user.id, employee.schedule.id);
    }
    return;
  }
  // A plain Error and not a Refusal: this is a caller's mistake, which the operator cannot correct
  // by typing something else.
  if (passwordHash === undefined || employee.schedule === null) {
    throw new Error('A new account needs its password hash and its schedule.');
  }
  const userId = await insertEmployee(db, {
    name: employee.name,
    email: employee.email,
    passwordHash,
    isActive: true,
    isLocked: false,
    createdAt,
    geofenceId: employee.zone.id,
  });
  // The schedule is assigned separately because it needs the new id; the caller's transaction
  // keeps the two writes together.
  await assignWorkSchedule(db, userId, employee.schedule.id);
}
