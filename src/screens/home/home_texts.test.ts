/*
 * Pins the French wording of the home screen's text helpers at the values where they change or
 * could slip: the hours on both sides of a greeting, the ends of the week and year, and halves in
 * rounding.
 */
import { dateLine, greetingFor, initialOf, outOfZoneText } from './home_texts';
import { Geofence } from '../../models/geofence';

describe('home texts', () => {
  it.each([
    [0, 0, 'Bonjour'],
    [11, 59, 'Bonjour'],
    [12, 0, 'Bon après-midi'],
    [17, 59, 'Bon après-midi'],
    [18, 0, 'Bonsoir'],
    [23, 59, 'Bonsoir'],
  ])('greets at %i:%i with "%s"', (hour, minute, text) => {
    expect(greetingFor(new Date(2026, 0, 7, hour, minute)).text).toBe(text);
  });

  // 2 August 2026 is a Sunday, so getDay() gives 0 and (0 + 6) % 7 picks index 6, "Dimanche".
  it('names the weekday from Monday and the month from January, without a leading zero', () => {
    expect(dateLine(new Date(2026, 7, 2))).toBe('Dimanche 2 Août 2026');
    expect(dateLine(new Date(2026, 1, 9))).toBe('Lundi 9 Février 2026');
    expect(dateLine(new Date(2026, 11, 31))).toBe('Jeudi 31 Décembre 2026');
  });

  // The last name starts with a character stored as two UTF-16 units; taking name[0] would cut it
  // in half.
  it.each([
    [null, 'U'],
    ['', 'U'],
    ['élodie', 'É'],
    ['𝒜lex', '𝒜'],
  ])('takes the initial of %p as %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('rounds the distance and the radius to whole metres', () => {
    const zone = new Geofence({
      id: 1,
      name: 'Dépôt "Nord"',
      latitude: 0,
      longitude: 0,
      radius: 100,
      isActive: true,
      createdAt: null,
    });
    // Quotes inside the zone's name are kept as they are. Below, 99.5 rounds up to 100, so the
    // distance can read the same as the radius.
    expect(outOfZoneText(152.4, zone)).toBe('❌ Hors zone: 152m de "Dépôt "Nord"" (rayon 100m)');
    expect(outOfZoneText(99.5, zone)).toBe('❌ Hors zone: 100m de "Dépôt "Nord"" (rayon 100m)');
  });
});
