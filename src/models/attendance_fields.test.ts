import { Attendance } from './attendance';

// A record the server sent that cannot be read is reported with the field at fault, so that the
// message the screen shows and the log line point at it.

const RECORD = {
  id: 7,
  user_id: 3,
  check_in_time: '2026-05-11T08:05:00.000',
  status: 'present',
};

it.each([
  ['id', 'x'],
  ['user_id', 'u'],
  ['check_in_time', 5],
  ['check_out_time', 5],
  ['check_in_latitude', 'nord'],
  ['check_in_longitude', 'est'],
  ['check_out_latitude', 'nord'],
  ['check_out_longitude', 'est'],
  ['late_minutes', 'dix'],
  ['total_hours', 'huit'],
  ['status', 5],
  ['notes', 5],
])('names "%s" when it cannot be read', (field, value) => {
  expect(() => Attendance.fromJson({ ...RECORD, [field]: value })).toThrow(`"${field}": expected`);
});

it('names the record itself when it is not an object', () => {
  expect(() => Attendance.fromJson(5)).toThrow('"attendance"');
});
