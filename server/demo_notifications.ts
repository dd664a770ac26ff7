import type { Db } from './db';
import type { Leadership } from './jobs';
import { insertNotifications } from './store/notifications';
import { activeUserIds } from './store/users';
import type { WallClock } from './time';

// What a running demo receives over time: a mix of the kinds the app colours differently, so the
// poller, the phone notifications and the panel all have something to show.
const TEMPLATES: { type: string; title: string; message: string }[] = [
  {
    type: 'info',
    title: 'Planning mis à jour',
    message: 'Votre planning de la semaine prochaine est disponible.',
  },
  {
    type: 'custom',
    title: "Message de l'administration",
    message: 'Pensez à déposer vos demandes de congés de fin d’année avant vendredi.',
  },
  {
    type: 'warning',
    title: 'Position non reçue',
    message:
      "Nous n'avons pas reçu votre position depuis un moment. Vérifiez que la localisation est active.",
  },
  {
    type: 'outside_zone',
    title: 'Hors zone',
    message: 'Votre dernière position se situe en dehors de la zone « Siège Veltrano ».',
  },
  {
    type: 'checkout',
    title: 'Fin de journée',
    message: 'N’oubliez pas de pointer votre départ avant de quitter le site.',
  },
  {
    type: 'info',
    title: 'Badge d’accès',
    message: 'Les nouveaux badges d’accès sont à retirer à l’accueil à partir de lundi.',
  },
];

export const DEFAULT_DEMO_NOTIFICATION_INTERVAL_MS = 3 * 60_000;

/**
 * Starts the timer; the returned function stops it. Every instance ticks, only the leader writes
 * (see jobs.ts): two instances would otherwise send each notification twice.
 */
export function startDemoNotifications(
  db: Db,
  now: () => Date,
  wallClock: WallClock,
  intervalMs: number,
  log: (line: string) => void,
  leader: Leadership,
): () => Promise<void> {
  let next = 0;
  let running: Promise<void> = Promise.resolve();
  const tick = async () => {
    if (!(await leader.leads())) {
      log('[demo] notification laissée à l’instance qui a la main');
      return;
    }
    const template = TEMPLATES[next % TEMPLATES.length];
    next += 1;
    const userIds = await activeUserIds(db);
    await insertNotifications(db, userIds, { ...template, createdAt: wallClock.iso(now()) });
    log(`[demo] notification « ${template.type} » créée pour ${userIds.length} compte(s)`);
  };
  const timer = setInterval(() => {
    // One tick at a time; a failed one (the database away) waits for the next.
    running = running.then(tick).catch((error: unknown) => {
      log(
        `[demo] notification non créée : ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
