/*
 * Installs the expo-sqlite adapter with the default guard, which simply runs each open.
 */
import { installExpoSqlite } from './sqlite_expo';

installExpoSqlite();
