/*
 * Declares the operator command that lists justifications or records a decision on one. The
 * command line is validated in check(), before the database is opened; run() then relies on that
 * validation and hands the work to justificationLines or decide. Refusals that need the stored
 * row, such as an unknown or already decided number, come from decide.
 */
import { checkComment, decide, justificationLines } from './justification_decisions';
import { defineCommand, Refusal } from './operator_command';

export const justificationsCommand = defineCommand({
  name: 'justifications',
  summary: 'justifications d’absence : liste, acceptation, refus',
  usage: `Usage : tsx server/main.ts justifications list [--pending]
       tsx server/main.ts justifications accept|refuse N [--comment "texte"]

  list              affiche les justifications envoyées, la plus ancienne d'abord ;
                    --pending : seulement celles qui attendent une décision
  accept N          accepte la justification n° N
  refuse N          refuse la justification n° N
  --comment TEXTE   un mot pour l'employé, joint à la décision (une ligne, 500 caractères au plus)

L'employé reçoit une notification de la décision, avec le type et les dates de la justification ;
l'application affiche ensuite « Acceptée » ou « Refusée » sur sa carte. Une décision ne se donne
qu'une fois. Code de sortie 2 sur une commande mal formée, une justification inconnue ou déjà
décidée ; rien n'est changé alors.`,
  options: {
    pending: { type: 'boolean' },
    comment: { type: 'string' },
  },
  check: ({ args, values }) => {
    const [action, rawId, ...extra] = args;
    if (extra.length > 0) throw new Refusal(`Argument en trop : ${extra[0]}`);
    if (action === 'list') {
      if (rawId !== undefined) throw new Refusal(`Argument en trop : ${rawId}`);
      if (values.comment !== undefined)
        throw new Refusal('--comment ne va qu’avec accept ou refuse.');
      // Returning here keeps list away from the number check below, which would refuse it for
      // having no number.
      return;
    }
    if (action !== 'accept' && action !== 'refuse') {
      throw new Refusal(action === undefined ? 'Action manquante.' : `Action inconnue : ${action}`);
    }
    if (values.pending) throw new Refusal('--pending ne va qu’avec list.');
    // Leading zeros, signs and a missing number are refused. Twelve digits at most, 999999999999,
    // stays far below Number.MAX_SAFE_INTEGER, so Number(rawId) in run() is exact.
    if (!/^[1-9]\d{0,11}$/.test(rawId ?? '')) {
      throw new Refusal(`Numéro de justification invalide : ${rawId ?? '(absent)'}`);
    }
    // Called only for its refusal, while nothing is open yet; run() calls it again to get the
    // trimmed text.
    checkComment(values.comment);
  },
  run: async ({ db, wallClock, now, out }, { args, values }) => {
    const [action, rawId] = args;
    if (action === 'list') {
      for (const line of await justificationLines(db, values.pending === true)) out(line);
      return;
    }
    // check() has let through only accept and refuse, so whatever is not accept here is refuse.
    const decision = action === 'accept' ? 'accepted' : 'refused';
    out(await decide(db, Number(rawId), decision, checkComment(values.comment), now, wallClock));
  },
});
