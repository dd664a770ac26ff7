/*
 * Creates, changes and lists named weekly schedules for the operator. parseWeek turns words such
 * as lundi-vendredi=08:00-17:00 into one change per day, keyed by position in WEEK, and run
 * translates those positions into stored weekdays while merging them into the days the schedule
 * already has. A day of rest has no stored row: it is null in a change, is deleted from the merged
 * week, and is printed as repos when no row is found. check parses the words only to refuse bad
 * ones, so run parses them again.
 */
import {
  allWorkSchedules,
  findWorkSchedule,
  followerCount,
  insertWorkSchedule,
  setWorkDays,
  workDays,
  type WorkDay,
} from '../store/work_schedules';
import { terminalSafe } from '../terminal_text';
import { defineCommand, Refusal } from './operator_command';
import { noExtraWords, plainText, timeOfDay } from './operator_inputs';

// Monday first, as a French week is read; the stored weekday is JavaScript's (0 for Sunday).
const WEEK: { name: string; short: string; weekday: number }[] = [
  { name: 'lundi', short: 'lun', weekday: 1 },
  { name: 'mardi', short: 'mar', weekday: 2 },
  { name: 'mercredi', short: 'mer', weekday: 3 },
  { name: 'jeudi', short: 'jeu', weekday: 4 },
  { name: 'vendredi', short: 'ven', weekday: 5 },
  { name: 'samedi', short: 'sam', weekday: 6 },
  { name: 'dimanche', short: 'dim', weekday: 0 },
];

const USAGE = `Usage : tsx server/main.ts schedules set NOM JOURS=DÉBUT-FIN|repos …
        tsx server/main.ts schedules list

Un horaire nommé donne, pour chaque jour de la semaine, l'heure de début et de fin, ou un jour de
repos. Les employés le reçoivent par son nom (employees add --schedule, colonne « horaire »).

  JOURS   un jour (lundi … dimanche, ou lun … dim), une plage (lundi-vendredi) ou une liste
          (samedi,dimanche)
  DÉBUT-FIN  heures HH:MM ; une fin avant le début est une journée qui finit le lendemain
  repos   jour sans horaire : pas de retard compté, pas de rappel de fin de journée, et
          l'application affiche « Pas d'horaire défini »

  set    crée l'horaire (les jours non cités sont des jours de repos) ou change les jours cités
         d'un horaire existant (les autres restent) ; chaque employé qui le suit le reçoit aussitôt
  list   affiche les horaires, leur semaine et le nombre d'employés qui les suivent

Exemple : schedules set Journée lundi-vendredi=08:00-17:00 samedi,dimanche=repos

Code de sortie 2 sur une entrée invalide : rien n'est changé.`;

/**
 * The result is a position in WEEK, not a stored weekday: dimanche gives 6 although its weekday is
 * 0. An empty word matches no day and is refused, which also catches a stray comma or a range with
 * one side left out.
 */
function dayIndex(word: string): number {
  const lower = word.trim().toLowerCase();
  const index = WEEK.findIndex((day) => day.name === lower || day.short === lower);
  if (index < 0) throw new Refusal(`Jour inconnu : ${JSON.stringify(word)} (lundi … dimanche).`);
  return index;
}

/** "lundi-vendredi" or "samedi,dimanche" → indexes into WEEK. */
function daysOf(words: string): number[] {
  const days: number[] = [];
  for (const part of words.split(',')) {
    const range = part.split('-');
    if (range.length > 2) throw new Refusal(`Jours invalides : ${JSON.stringify(part)}.`);
    const first = dayIndex(range[0]);
    // A single day is treated as a range of length one, so the loop below serves both forms.
    const last = range.length === 2 ? dayIndex(range[1]) : first;
    // Positions run from Monday, so samedi-dimanche is 5 to 6 and passes, while dimanche-lundi is
    // 6 to 0 and is refused: a range can't wrap round the end of the week.
    if (last < first) {
      throw new Refusal(`Plage de jours à l'envers : ${JSON.stringify(part)} (lundi-vendredi).`);
    }
    for (let i = first; i <= last; i += 1) days.push(i);
  }
  return days;
}

/**
 * Null hours make the day a day of rest. A day the operator didn't cite has no DayChange at all,
 * which is how run knows to leave it alone.
 */
type DayChange = { index: number; hours: { start: string; end: string } | null };

export function parseWeek(words: string[]): DayChange[] {
  const changes = new Map<number, DayChange>();
  for (const word of words) {
    // No equals sign leaves hours undefined and a second one lands in rest. "lundi=" gets past
    // this test with empty hours, then is refused below for having no end time.
    const [days, hours, ...rest] = word.split('=');
    if (hours === undefined || rest.length > 0) {
      throw new Refusal(
        `Jour mal écrit : ${JSON.stringify(word)} (attendu JOURS=DÉBUT-FIN ou JOURS=repos).`,
      );
    }
    let value: DayChange['hours'] = null;
    if (hours.trim().toLowerCase() !== 'repos') {
      const [start, end, ...more] = hours.split('-');
      if (end === undefined || more.length > 0) {
        throw new Refusal(`Heures mal écrites : ${JSON.stringify(hours)} (attendu 08:00-17:00).`);
      }
      value = { start: timeOfDay(start), end: timeOfDay(end) };
      // Only equal times are refused. An end before the start stays valid, as in 22:00-06:00 for a
      // night that finishes the next day.
      if (value.start === value.end) {
        throw new Refusal(`Début et fin identiques : ${JSON.stringify(hours)}.`);
      }
    }
    for (const index of daysOf(days)) {
      // The last word doesn't win: lundi-vendredi=08:00-17:00 followed by vendredi=repos is
      // refused, and so is lundi,lundi inside one word.
      if (changes.has(index)) throw new Refusal(`Le ${WEEK[index].name} est donné deux fois.`);
      changes.set(index, { index, hours: value });
    }
  }
  return [...changes.values()];
}

/**
 * Walks WEEK rather than the rows, so the text is Monday first whatever order the rows come in,
 * and a weekday without a row still appears.
 */
export function weekText(days: WorkDay[]): string {
  return WEEK.map(({ name, weekday }) => {
    const day = days.find((d) => d.weekday === weekday);
    return `${name} ${day ? `${day.start_time.slice(0, 5)}-${day.end_time.slice(0, 5)}` : 'repos'}`;
  }).join(', ');
}

export const schedulesCommand = defineCommand({
  name: 'schedules',
  summary: 'horaires nommés : set, list',
  usage: USAGE,
  check: ({ args }) => {
    const [action, name, ...days] = args;
    if (action === 'list') return noExtraWords(args, 1, 'schedules list ne prend rien d’autre.');
    if (action !== 'set') {
      throw new Refusal(
        action === undefined ? 'Action manquante.' : `Action inconnue : ${JSON.stringify(action)}.`,
      );
    }
    plainText("Nom d'horaire", name, 100);
    if (days.length === 0)
      throw new Refusal('Aucun jour donné (ex. : lundi-vendredi=08:00-17:00).');
    parseWeek(days);
  },
  run: async ({ db, wallClock, now, out }, { args }) => {
    const [action, rawName, ...words] = args;
    if (action === 'list') {
      const schedules = await allWorkSchedules(db);
      if (schedules.length === 0) out('Aucun horaire.');
      for (const schedule of schedules) {
        const week = weekText(await workDays(db, schedule.id));
        const followers = await followerCount(db, schedule.id);
        out(`${terminalSafe(schedule.name)} : ${week} ; ${followers} employé(s)`);
      }
      return;
    }
    const name = plainText("Nom d'horaire", rawName, 100);
    const changes = parseWeek(words);
    // Lookup, creation, merge and write share one transaction, so a failure can't leave a new
    // schedule without its days.
    await db.transaction().execute(async (tx) => {
      const existing = await findWorkSchedule(tx, name);
      const id = existing?.id ?? (await insertWorkSchedule(tx, name, wallClock.iso(now)));
      // A new schedule starts from an empty map, so uncited days are days of rest. An existing one
      // starts from its stored days: with Monday to Friday stored, samedi=09:00-12:00 gives six
      // days.
      const days = new Map(
        (existing ? await workDays(tx, id) : []).map((day) => [day.weekday, day] as const),
      );
      for (const { index, hours } of changes) {
        const { weekday } = WEEK[index];
        if (hours === null) days.delete(weekday);
        else days.set(weekday, { weekday, start_time: hours.start, end_time: hours.end });
      }
      const week = [...days.values()];
      // The whole merged week is handed over, not just the changes, so a day of rest shows by its
      // absence.
      await setWorkDays(tx, id, week);
      const followers = await followerCount(tx, id);
      out(
        `Horaire ${existing ? 'modifié' : 'créé'} : ${terminalSafe(existing?.name ?? name)} : ${weekText(week)} ; ${followers} employé(s)`,
      );
    });
  },
});
