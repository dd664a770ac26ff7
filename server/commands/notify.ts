/*
 * Sends one operator message as a notification, either to a single account found by e-mail or to
 * every active account. check() validates the whole command line before the database is opened,
 * and run() repeats the same conversions to obtain the cleaned values. Recipients are settled
 * before the single insert, so a refusal at that stage leaves nothing written.
 */
import { defineCommand, Refusal } from './operator_command';
import { emailAddress, plainText } from './operator_inputs';
import { insertNotifications } from '../store/notifications';
import { activeUserIds, findUserByEmail } from '../store/users';

export const DEFAULT_TITLE = "Message de l'administration";
const MAX_MESSAGE = 1_000;

const USAGE = `Usage : tsx server/main.ts notify (--all | --email E-MAIL) [--title TITRE] "texte"

Envoie un message (notification de type « custom ») à un employé ou à tous les comptes actifs.
Il arrive dans l'application au relevé suivant (toutes les 30 secondes quand elle est ouverte) et
dans son panneau de notifications. Titre par défaut : « ${DEFAULT_TITLE} ».
Le texte tient en un seul argument : mettez-le entre guillemets (${MAX_MESSAGE} caractères au plus ;
\\n pour aller à la ligne).

Code de sortie 2 sur une entrée invalide : rien n'est envoyé.`;

// Line breaks are allowed in the message, nothing else below a space.
function messageText(raw: string | undefined): string {
  // A backslash followed by n, as typed in a shell, becomes a real line break before trimming, so
  // breaks at either end are dropped: "\nBonjour\n" gives "Bonjour".
  const text = (raw ?? '').replace(/\\n/g, '\n').trim();
  if (text === '') throw new Refusal('Texte du message manquant.');
  // The ranges leave out only U+000A, the line feed; tabs and carriage returns are refused.
  if (/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/.test(text)) {
    throw new Refusal('Texte invalide : caractères de contrôle.');
  }
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...text].length > MAX_MESSAGE) {
    throw new Refusal(`Texte trop long (${MAX_MESSAGE} caractères au plus).`);
  }
  return text;
}

export const notifyCommand = defineCommand({
  name: 'notify',
  summary: 'envoie un message à un employé ou à tous',
  usage: USAGE,
  options: { all: { type: 'boolean' }, email: { type: 'string' }, title: { type: 'string' } },
  check: ({ args, values }) => {
    // The two sides are equal when both options are given (true, true) or neither is (false,
    // false), so exactly one must be present.
    if ((values.all === true) === (values.email !== undefined)) {
      throw new Refusal('Donnez soit --all, soit --email E-MAIL.');
    }
    // A message typed without quotes arrives as several words; sending only the first would cut it
    // short.
    if (args.length > 1) throw new Refusal('Un seul texte : mettez le message entre guillemets.');
    if (values.email !== undefined) emailAddress(values.email);
    if (values.title !== undefined) plainText('Titre', values.title, 100);
    messageText(args[0]);
  },
  run: async ({ db, wallClock, now, out }, { args, values }) => {
    const message = messageText(args[0]);
    const title =
      values.title === undefined ? DEFAULT_TITLE : plainText('Titre', values.title, 100);
    let userIds: number[];
    let whom: string;
    if (values.email !== undefined) {
      const email = emailAddress(values.email);
      const user = await findUserByEmail(db, email);
      if (!user) throw new Refusal(`Aucun compte pour l'e-mail ${email}.`);
      if (user.is_active !== 1 || user.is_locked === 1) {
        throw new Refusal(`Le compte ${email} est désactivé : il ne lirait pas ce message.`);
      }
      userIds = [user.id];
      whom = email;
    } else {
      userIds = await activeUserIds(db);
      // With no active account the command refuses, rather than reporting a message sent to 0
      // accounts.
      if (userIds.length === 0) throw new Refusal('Aucun compte actif : rien à envoyer.');
      whom = `${userIds.length} compte(s) actif(s)`;
    }
    await insertNotifications(db, userIds, {
      type: 'custom',
      title,
      message,
      createdAt: wallClock.iso(now),
    });
    out(`Message envoyé à ${whom}.`);
  },
});
