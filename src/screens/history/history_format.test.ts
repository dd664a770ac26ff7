import { formatDay, formatDayAndTime } from './history_format';
import { DateTime } from '../../lib/date_time';

// The suite runs in Paris (UTC+2 in May): the day on a card agrees with the hours it shows.
describe('history dates', () => {
  it.each([
    ['a local text, as sent', '2026-05-11T22:30:00', '11/05/2026', '11/05/2026 à 22:30'],
    ['a UTC text, in the phone zone', '2026-05-11T22:30:00Z', '12/05/2026', '12/05/2026 à 00:30'],
    [
      'an offset text, in the phone zone',
      '2026-05-11T23:30:00-01:00',
      '12/05/2026',
      '12/05/2026 à 02:30',
    ],
  ])('shows %s', (_, text, day, dayAndTime) => {
    const value = DateTime.parse(text);
    expect([formatDay(value), formatDayAndTime(value)]).toEqual([day, dayAndTime]);
  });
});
