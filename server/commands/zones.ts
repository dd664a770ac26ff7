/*
 * Creates, changes and lists the circles in which employees may clock in. check works without the
 * database: it reads the full circle of an add, but for a set it only makes sure that there is
 * something to change. run then looks the zone up, fills the options left out of a set from the
 * stored row, and validates the result before writing. Lookup and write share a transaction, so a
 * refusal thrown inside it leaves the zones as they were.
 */
import type { GeofenceRow } from '../schema';
import { zoneMemberCount } from '../store/users';
import { allGeofences, findGeofenceByName, insertGeofence, updateGeofence } from '../store/zones';
import { terminalSafe } from '../terminal_text';
import { defineCommand, Refusal } from './operator_command';
import { decimalIn, integerIn, noExtraWords, plainText } from './operator_inputs';

/**
 * The usage text and the range check in readCircle both take the two bounds from here, so they
 * can't disagree.
 */
export const MIN_RADIUS_M = 10;
export const MAX_RADIUS_M = 5_000;

const USAGE = `Usage : tsx server/main.ts zones add NOM --latitude LAT --longitude LON --radius MÈTRES
        tsx server/main.ts zones set NOM [--name NOUVEAU_NOM] [--latitude LAT] [--longitude LON] [--radius MÈTRES]
        tsx server/main.ts zones list

Une zone de pointage est un cercle : son centre (latitude de -90 à 90, longitude de -180 à 180,
en degrés décimaux, « 48.8697 » ou « 48,8697 ») et son rayon en mètres (entier de ${MIN_RADIUS_M} à ${MAX_RADIUS_M}).
Une longitude négative s'écrit --longitude=-1.5536.

  add    crée la zone ; son nom doit être nouveau
  set    change le nom, le centre ou le rayon d'une zone ; le serveur en marche l'applique dès
         le pointage suivant de chacun de ses employés
  list   affiche les zones et le nombre d'employés de chacune

Code de sortie 2 sur une entrée invalide : rien n'est changé.`;

/**
 * Numbers are declared as strings so that they reach decimalIn and integerIn as typed, decimal
 * comma included.
 */
const options = {
  name: { type: 'string' },
  latitude: { type: 'string' },
  longitude: { type: 'string' },
  radius: { type: 'string' },
} as const;

/**
 * Undefined means that the option wasn't given. Both the fallback in readCircle and the test for
 * an empty set depend on it.
 */
type Values = { name?: string; latitude?: string; longitude?: string; radius?: string };

function zoneName(raw: string | undefined): string {
  return plainText('Nom de zone', raw, 100);
}

/**
 * With a current zone, options left out take its values: 48.8, 2.3 and 100 with only --radius 200
 * gives 48.8, 2.3 and 200. Stored values go through the same range checks as typed ones.
 */
function readCircle(values: Values, current?: GeofenceRow) {
  // Compares with undefined and not for truth, so a stored coordinate of 0 is kept as "0".
  const pick = (value: string | undefined, fallback: number | undefined) =>
    value === undefined && fallback !== undefined ? String(fallback) : value;
  return {
    latitude: decimalIn('Latitude', pick(values.latitude, current?.latitude), -90, 90),
    longitude: decimalIn('Longitude', pick(values.longitude, current?.longitude), -180, 180),
    radius: integerIn('Rayon', pick(values.radius, current?.radius), MIN_RADIUS_M, MAX_RADIUS_M),
  };
}

export function zoneLine(zone: GeofenceRow, employees: number): string {
  const state = zone.is_active === 1 ? '' : ' (désactivée)';
  return `${terminalSafe(zone.name)}${state} : ${zone.latitude}, ${zone.longitude}, rayon ${zone.radius} m, ${employees} employé(s)`;
}

export const zonesCommand = defineCommand({
  name: 'zones',
  summary: 'zones de pointage : add, set, list',
  usage: USAGE,
  options,
  check: ({ args, values }) => {
    const [action] = args;
    if (action === 'list') return noExtraWords(args, 1, 'zones list ne prend rien d’autre.');
    if (action !== 'add' && action !== 'set') {
      throw new Refusal(
        action === undefined ? 'Action manquante.' : `Action inconnue : ${JSON.stringify(action)}.`,
      );
    }
    // The action and one name make two words. A third usually comes from a name typed without
    // quotes, hence the hint.
    noExtraWords(args, 2, 'Mettez un nom de plusieurs mots entre guillemets.');
    zoneName(args[1]);
    if (action === 'add') {
      if (values.name !== undefined) throw new Refusal('--name sert à renommer : zones set.');
      // An add has no stored zone to fall back on, so its circle can be checked in full here. The
      // ranges of a set are checked in run, once the stored row is known.
      readCircle(values);
    } else if (
      [values.name, values.latitude, values.longitude, values.radius].every((v) => v === undefined)
    ) {
      throw new Refusal('Rien à changer : donnez --name, --latitude, --longitude ou --radius.');
    }
  },
  run: async ({ db, wallClock, now, out }, { args, values }) => {
    const [action, rawName] = args;
    if (action === 'list') {
      const zones = await allGeofences(db);
      if (zones.length === 0) out('Aucune zone.');
      for (const zone of zones) out(zoneLine(zone, await zoneMemberCount(db, zone.id)));
      return;
    }
    const name = zoneName(rawName);
    await db.transaction().execute(async (tx) => {
      const existing = await findGeofenceByName(tx, name);
      if (action === 'add') {
        if (existing) throw new Refusal(`La zone « ${terminalSafe(existing.name)} » existe déjà.`);
        const circle = readCircle(values);
        await insertGeofence(tx, { name, ...circle }, wallClock.iso(now));
        // The cast covers a partial row: zoneLine reads only the name, the circle and is_active.
        // The count is 0 because nobody can belong to a zone just created.
        out(`Zone créée : ${zoneLine({ ...circle, name, is_active: 1 } as GeofenceRow, 0)}`);
        return;
      }
      if (!existing) throw new Refusal(`Aucune zone nommée « ${terminalSafe(name)} ».`);
      const newName = values.name === undefined ? existing.name : zoneName(values.name);
      // Without --name this finds the zone itself. Comparing ids lets a zone keep its own name and
      // refuses only a name held by a different one.
      const other = await findGeofenceByName(tx, newName);
      if (other && other.id !== existing.id) {
        throw new Refusal(`La zone « ${terminalSafe(other.name)} » existe déjà.`);
      }
      const circle = readCircle(values, existing);
      await updateGeofence(tx, existing.id, { name: newName, ...circle });
      const employees = await zoneMemberCount(tx, existing.id);
      // Later spreads win, so the line shows the new circle and name with the state of the stored
      // row.
      out(`Zone modifiée : ${zoneLine({ ...existing, ...circle, name: newName }, employees)}`);
    });
  },
});
