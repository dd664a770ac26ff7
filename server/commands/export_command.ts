import type { Writable } from 'node:stream';

import { writeHoursExport } from './hours_export';
import { defineCommand, Refusal } from './operator_command';

const USAGE = `Usage : tsx server/main.ts export --from AAAA-MM-JJ --to AAAA-MM-JJ [--site NOM] [--excel] [--totals] > heures.csv

Écrit sur la sortie standard les heures de chaque employé, une ligne par employé et par jour de la
période (bornes comprises), jours sans pointage compris :
  E-mail, Nom, Jour, Arrivée, Départ, Heures (décimales, deux chiffres), Retard (min), Absent,
  Arrivée hors ligne, Arrivée reçue le, Départ hors ligne, Départ reçu le, Corrections en attente.
Un jour prévu au planning, passé et sans pointage, compte comme absent.

  --site NOM   seulement les employés rattachés à cette zone
  --excel      pour un tableur français : séparateur « ; », virgule décimale, BOM UTF-8
  --totals     une ligne « Total » après les jours de chaque employé

Sans --excel : CSV RFC 4180 en UTF-8, séparateur « , », point décimal. Code de sortie 2 sur une date
invalide, une fin avant le début ou un site inconnu ; rien n'est écrit alors.`;

/** `output` is where the CSV goes: standard output for the operator, a buffer in tests. */
export function exportCommand(output: () => Writable = () => process.stdout) {
  return defineCommand({
    name: 'export',
    summary: 'les heures de la période en CSV, pour la paie',
    usage: USAGE,
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      site: { type: 'string' },
      excel: { type: 'boolean' },
      totals: { type: 'boolean' },
    },
    check: ({ args, values }) => {
      if (args.length > 0) throw new Refusal(`Argument en trop : ${args[0]}`);
      if (values.from === undefined) throw new Refusal('--from manque.');
      if (values.to === undefined) throw new Refusal('--to manque.');
    },
    run: async ({ db, wallClock, now }, { values }) => {
      await writeHoursExport(
        db,
        wallClock,
        now,
        {
          from: values.from!,
          to: values.to!,
          site: values.site,
          excel: values.excel === true,
          totals: values.totals === true,
        },
        output(),
      );
    },
  });
}
