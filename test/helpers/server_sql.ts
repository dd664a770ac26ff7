// The demo server's rows, read in SQL for tests of the app that check what reached the server.
export { sqlAll, sqlGet, sqlRun } from '../../server/testing/raw_sql';
