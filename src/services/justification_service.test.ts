/*
 * Checks how the justification service reads its list, names an upload and sends a form. The
 * reading and refusal tests pass a canned fetch, so they turn on the service's own decisions; the
 * naming table needs no setup. The last two tests sign in to a demo server, then check both the
 * request it recorded and what the list gives back. Wherever a service is built the store fakes go
 * in first.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiException, ApiService } from './api_service';
import { JustificationService, uploadFileName } from './justification_service';
import { StorageService } from './storage_service';
import { FakeServer, type FakeAnswer } from '../../test/fakes/fake_server';
import { startDemoServer } from '../../test/helpers/demo_server';
import { captureLogs } from '../../test/helpers/logs';
import { installStoreFakes } from '../../test/helpers/ports';

function serviceAnswering(answer: FakeAnswer) {
  installStoreFakes();
  const { fetch: fetchImpl } = FakeServer.answering(answer);
  return new JustificationService(
    new ApiService({ baseUrl: () => 'http://127.0.0.1:9/api', fetchImpl }),
  );
}

const element = { id: 1, type: 'maladie', date: '2026-12-18', reason: 'Grippe' };

describe('getMyJustifications', () => {
  // Ids 2 then 1 would come back swapped if the service sorted. The refusal carries a valid
  // element, so its empty result can only come from the status check.
  it.each<[string, unknown, number[]]>([
    [
      'a list, in server order',
      { status: 'success', data: [{ ...element, id: 2 }, element] },
      [2, 1],
    ],
    ['no data', { status: 'success' }, []],
    ['null data', { status: 'success', data: null }, []],
    ['a refusal', { status: 'error', data: [element] }, []],
  ])('reads %s', async (_, json, ids) => {
    const items = await serviceAnswering({ status: 200, json }).getMyJustifications();
    // Strict: `toEqual` would take a list of one element without id for an empty one.
    expect(items.map((item) => item.id)).toStrictEqual(ids);
  });

  // `Justification.fromJson` throws on the text and on the null. The catch sits inside the loop,
  // so four elements give ids 1 and 3 plus two log lines; around the loop it would lose id 3.
  it('leaves out an element that is not a justification, and logs it', async () => {
    const lines = captureLogs();
    const service = serviceAnswering({
      status: 200,
      json: { status: 'success', data: [element, 'texte', null, { ...element, id: 3 }] },
    });
    expect((await service.getMyJustifications()).map((item) => item.id)).toEqual([1, 3]);
    expect(lines.filter((line) => line.startsWith('[Justifications] Élément ignoré'))).toHaveLength(
      2,
    );
  });

  // An object gets past the check for missing data and fails the array check. Given an error
  // object, `toThrow` compares the message, so the attached status code is not covered here.
  it('fails on "data" that is not a list, so the screen can offer to retry', async () => {
    const service = serviceAnswering({ status: 200, json: { status: 'success', data: { a: 1 } } });
    await expect(service.getMyJustifications()).rejects.toThrow(
      new ApiException('Format de réponse invalide'),
    );
  });
});

describe('uploadFileName', () => {
  // This generated name ends in an accepted extension, so a rule that fell back to the path too
  // early would show: 'scan' without a type must give null, not 5f0c2a9e.pdf.
  const cached = 'file:///data/user/0/com.veltrano.app/cache/DocumentPicker/5f0c2a9e.pdf';
  // In 'Arrêt v1.2' the text after the last dot is '2', not an accepted extension, so the one from
  // the type is appended to the whole name. In '.pdf' the dot is at index 0, which counts as no
  // extension, hence '.pdf.pdf'. The type is cut at ';', trimmed and lowercased before the lookup.
  // A path ending in '/' has an empty last segment, and an empty name gives null even with an
  // accepted type.
  it.each<[string, string, string, string | null, string | null]>([
    [
      "the document's own name, not the cache copy's",
      cached,
      'arret.pdf',
      'application/pdf',
      'arret.pdf',
    ],
    [
      'an accepted extension in capitals, whatever the type',
      cached,
      'SCAN.JPEG',
      null,
      'SCAN.JPEG',
    ],
    ["the path's last segment without a name", 'file:///scans/arret.pdf', '', null, 'arret.pdf'],
    ['a PDF named without extension', cached, 'arret', 'application/pdf', 'arret.pdf'],
    ['a JPEG named without extension', cached, 'photo', 'image/jpeg', 'photo.jpg'],
    ['a PNG named without extension', cached, 'capture', 'image/png', 'capture.png'],
    [
      'a name whose last dot is no extension',
      cached,
      'Arrêt v1.2',
      'application/pdf',
      'Arrêt v1.2.pdf',
    ],
    ['no extension and a type the server refuses', cached, 'notes', 'text/plain', null],
    ['no extension and no type', cached, 'scan', null, null],
    ["a blank name, taking the path's segment", 'file:///scans/arret.pdf', '  ', null, 'arret.pdf'],
    ['a JPEG typed "image/jpg"', cached, 'photo', 'image/jpg', 'photo.jpg'],
    [
      'a type in capitals with a parameter',
      cached,
      'scan',
      ' Application/PDF ; name=x',
      'scan.pdf',
    ],
    ['a name that is only a dot and an extension', cached, '.pdf', 'application/pdf', '.pdf.pdf'],
    ['no name and a path ending in a slash', 'file:///scans/', '', 'application/pdf', null],
    ['a refused extension and no usable type', cached, 'photo.heic', 'image/heic', null],
  ])('%s', (_, path, name, mimeType, expected) => {
    expect(uploadFileName({ path, name, mimeType })).toBe(expected);
  });
});

describe('submitJustification of a file the server would refuse', () => {
  it('refuses it with the accepted formats and sends nothing', async () => {
    installStoreFakes();
    const canned = FakeServer.answering({ status: 201, json: { status: 'success' } });
    const service = new JustificationService(
      new ApiService({ baseUrl: () => 'http://127.0.0.1:9/api', fetchImpl: canned.fetch }),
    );
    const notes = { path: 'file:///notes.txt', name: 'notes.txt', mimeType: 'text/plain' };

    await expect(
      service.submitJustification('2026-12-18', notes, null, 'Grippe', null, 'maladie'),
    ).rejects.toThrow(
      new ApiException('Format de fichier non accepté : JPG, PNG ou PDF uniquement'),
    );
    // A refusal by the server arrives as an ApiException too, so the empty request list is what
    // shows that the check ran before sending.
    expect(canned.requests).toEqual([]);
  });
});

describe('submitJustification against the demo server', () => {
  it('uploads a picked file whose bytes land intact, then lists it with its path', async () => {
    const demo = await startDemoServer();
    try {
      installStoreFakes();
      const storage = StorageService;
      await storage.saveToken(await demo.signIn());
      const service = new JustificationService(new ApiService({ storage }));
      // Fifteen bytes, nine of header and six more. 253, 254 and 255 cannot occur in UTF-8, so a
      // step that handled the file as text would alter them.
      const bytes = new Uint8Array([...Buffer.from('%PDF-1.7\n'), 0, 1, 2, 253, 254, 255]);

      // With `readBytes` present the bytes themselves go into the form; the path only has to be
      // non-empty for the file part to be added.
      const body = await service.submitJustification(
        '2026-12-18',
        { path: 'arret.pdf', name: 'arret.pdf', readBytes: async () => bytes },
        null,
        'Grippe',
        null,
        'maladie',
      );
      expect(body.status).toBe('success');

      const [listed] = await service.getMyJustifications();
      expect(listed).toMatchObject({ type: 'maladie', date: '2026-12-18', reason: 'Grippe' });
      const stored = path.join(demo.server.dataDir, listed.documentPath!);
      expect(new Uint8Array(fs.readFileSync(stored))).toEqual(bytes);
      const [sent] = demo.server.requests.find('/my/justifications', 'POST');
      expect(sent.body).toMatchObject({
        fields: { type: 'maladie', date: '2026-12-18', reason: 'Grippe' },
        files: [{ fieldname: 'document', filename: 'arret.pdf', size: bytes.length }],
      });
    } finally {
      await demo.server.close();
    }
  });

  it('sends the period of an absence over several days and the reason without its margins', async () => {
    const demo = await startDemoServer();
    try {
      installStoreFakes();
      const storage = StorageService;
      await storage.saveToken(await demo.signIn());
      const service = new JustificationService(new ApiService({ storage }));

      // The end of the period is the third argument and the start the fifth, both plain strings,
      // so a swap would compile; the two different dates reveal it.
      const body = await service.submitJustification(
        '2026-12-21',
        null,
        '2026-12-23',
        '  Enfant malade  ',
        '2026-12-21',
        'maladie',
      );
      expect(body.status).toBe('success');

      const [sent] = demo.server.requests.find('/my/justifications', 'POST');
      // The endpoint trims the reason. Without a document there is no file path, so no file part
      // is pushed.
      expect(sent.body).toMatchObject({
        fields: {
          date: '2026-12-21',
          start_date: '2026-12-21',
          end_date: '2026-12-23',
          reason: 'Enfant malade',
        },
        files: [],
      });
      const [listed] = await service.getMyJustifications();
      expect(listed).toMatchObject({ startDate: '2026-12-21', endDate: '2026-12-23' });
    } finally {
      await demo.server.close();
    }
  });
});
