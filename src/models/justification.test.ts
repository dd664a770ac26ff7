/*
 * Checks how an absence record is read for display, with three degrees of strictness. Ids that
 * cannot be read become null, the original texts may be missing but not of another type, and the
 * later decision fields fall back to null whatever they hold. Dates are compared as plain texts
 * because the reader never parses them.
 */
import { JsonFormatError } from './json';
import { Justification } from './justification';

describe('Justification.fromJson', () => {
  it('keeps every text as sent, dates included', () => {
    const j = Justification.fromJson({
      id: 5,
      user_id: '42',
      type: 'maladie',
      date: '2026-12-18',
      start_date: '2026-12-18',
      end_date: '2026-12-19',
      reason: 'Grippe',
      document_path: 'justifications/abc.pdf',
      document_url: 'https://example.com/storage/justifications/abc.pdf',
      created_at: 'not a date at all',
      status: 'refused',
      decision_comment: 'Certificat illisible',
    });
    expect(j).toMatchObject({
      status: 'refused',
      decisionComment: 'Certificat illisible',
      id: 5,
      userId: 42,
      type: 'maladie',
      date: '2026-12-18',
      startDate: '2026-12-18',
      endDate: '2026-12-19',
      reason: 'Grippe',
      documentPath: 'justifications/abc.pdf',
      createdAt: 'not a date at all',
    });
  });

  it('tolerates unreadable ids and missing texts', () => {
    // Neither 'x' nor 4.5 is an integer, so both ids become null. A missing type, date or reason
    // becomes an empty text, while the other missing texts stay null.
    const j = Justification.fromJson({ id: 'x', user_id: 4.5, type: null });
    expect(j).toEqual(
      new Justification({
        id: null,
        userId: null,
        type: '',
        date: '',
        startDate: null,
        endDate: null,
        reason: '',
        documentPath: null,
        documentUrl: null,
        createdAt: null,
        status: null,
        decisionComment: null,
      }),
    );
  });

  it('drops a decision of another type, and keeps the justification', () => {
    // The record holds nothing else, so this also shows that no key is required.
    expect(Justification.fromJson({ status: 1, decision_comment: {} })).toMatchObject({
      status: null,
      decisionComment: null,
    });
  });

  it.each([
    ['type', 3],
    ['date', 20261218],
    ['start_date', {}],
    ['end_date', false],
    ['reason', ['a']],
    ['document_path', true],
    ['document_url', 1],
    ['created_at', 1766131500000],
  ])('refuses the record when %s is %j, naming that field', (key, value) => {
    // One key is enough for the record, since absent fields are accepted; the refusal can then
    // only concern this key.
    const read = () => Justification.fromJson({ [key]: value });
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(new RegExp(`^"${key}": expected a text`));
  });

  it('refuses a non-object', () => {
    expect(() => Justification.fromJson([])).toThrow(JsonFormatError);
    // The message starts with the record's own name because the failure comes before any field is
    // looked at.
    expect(() => Justification.fromJson([])).toThrow(/^"justification": expected an object/);
  });
});
