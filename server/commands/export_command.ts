/*
 * Defines the `export` operator command, which turns the command line into export options and a
 * destination stream. Refusals that need the arguments alone, or a look at the disk, sit in
 * `check`; those that need the database come from `checkExport`, which `run` awaits before it
 * picks a destination. `writeHoursExport` then reads the data and streams the CSV into that
 * destination.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';

import { PRIVATE_FILE_MODE } from '../db';
import { checkExport, writeHoursExport } from './hours_export';
import { defineCommand, Refusal } from './operator_command';

const USAGE = `Usage : tsx server/main.ts export --from AAAA-MM-JJ --to AAAA-MM-JJ [--site NOM] [--excel] [--totals] [--output FICHIER]

Écrit les heures de chaque employé, une ligne par employé et par jour de la période (bornes
comprises), jours sans pointage compris :
  E-mail, Nom, Jour, Arrivée, Départ, Heures (décimales, deux chiffres), Retard (min), Absent,
  Arrivée hors ligne, Arrivée reçue le, Départ hors ligne, Départ reçu le, Corrections en attente.
Un jour prévu au planning, passé et sans pointage, compte comme absent.

  --site NOM        seulement les employés rattachés à cette zone
  --excel           pour un tableur français : séparateur « ; », virgule décimale, BOM UTF-8
  --totals          une ligne « Total » après les jours de chaque employé
  --output FICHIER  écrit dans ce fichier (remplacé s'il existe) plutôt que sur la sortie standard

Sur la sortie standard, lancez npm avec -s (npm run -s server -- export … > heures.csv) : sans
lui, npm écrit ses propres lignes avant le CSV. Sans --excel : CSV RFC 4180 en UTF-8, séparateur
« , », point décimal. Code de sortie 2 sur une date invalide, une fin avant le début ou un site
inconnu ; rien n'est écrit alors.`;

/** Where the CSV goes without --output: standard output for the operator, a buffer in tests. */
export function exportCommand(standardOutput: () => Writable = () => process.stdout) {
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
      output: { type: 'string' },
    },
    check: ({ args, values }) => {
      if (args.length > 0) throw new Refusal(`Argument en trop : ${args[0]}`);
      if (values.from === undefined) throw new Refusal('--from manque.');
      if (values.to === undefined) throw new Refusal('--to manque.');
      // Caught here, a missing folder gives the operator a `Refusal`; left to the write stream, it
      // would surface as a raw ENOENT once the export had begun. Resolving the path first makes
      // the message show an absolute folder even for a relative `--output`.
      if (values.output !== undefined) {
        const folder = path.dirname(path.resolve(values.output));
        if (!fs.existsSync(folder)) throw new Refusal(`Dossier introuvable : ${folder}`);
      }
    },
    // The `!` on `from` and `to` relies on `check` having refused undefined values. An absent flag
    // arrives as undefined, so `=== true` turns it into false.
    run: async ({ db, wallClock, now }, { values }) => {
      const options = {
        from: values.from!,
        to: values.to!,
        site: values.site,
        excel: values.excel === true,
        totals: values.totals === true,
      };
      // Refused before the file is opened, so a refusal leaves an earlier export in place.
      await checkExport(db, options);
      // Opening a write stream truncates an existing file, so nothing that can refuse the options
      // may move below this point.
      const output =
        values.output === undefined
          ? standardOutput()
          : // The hours of named people: readable by the operator alone, as the database is.
            fs.createWriteStream(values.output, { mode: PRIVATE_FILE_MODE });
      // Awaited so that the command finishes only once the last bytes are written, or fails if the
      // stream does. The options are checked again inside, which is where the site's zone id for
      // the employee query comes from.
      await writeHoursExport(db, wallClock, now, options, output);
    },
  });
}
