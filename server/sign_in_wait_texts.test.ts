import { tooManyAttemptsText } from './routes/auth';

// The text a refused sign-in shows: the wait rounded up to what the employee can count, and the
// administrator named only for a wait that comes from a cap the employee cannot wait out soon.

const ASK_ADMIN = ', ou demandez à votre administrateur de débloquer votre compte.';

it.each<[number, string]>([
  [0, '1 seconde.'],
  [1, '1 seconde.'],
  [1_000, '1 seconde.'],
  [1_001, '2 secondes.'],
  [59_000, '59 secondes.'],
  [59_001, '1 minute.'],
  [60_000, '1 minute.'],
  [60_001, '2 minutes.'],
  [300_000, '5 minutes.'],
  [300_001, `6 minutes${ASK_ADMIN}`],
  [3_600_000, `60 minutes${ASK_ADMIN}`],
])('a wait of %i ms reads "… %s"', (waitMs, end) => {
  expect(tooManyAttemptsText(waitMs)).toBe(
    `Trop de tentatives de connexion. Réessayez dans ${end}`,
  );
});
