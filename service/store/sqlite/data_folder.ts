// The SQLite database holds password hashes and balances: its folder is the owner's alone
// (0700) and its files too (0600), whether this start made them or found them.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const mode = (path: string) => statSync(path).mode & 0o7777;
const octal = (bits: number) => bits.toString(8).padStart(4, '0');

/**
 * Creates the folder and file when missing and tightens looser modes. A folder this process
 * does not own, or one shared by design (sticky, like /tmp), is never changed: the start is
 * refused instead, naming it. Returns a line per mode it changed.
 */
export function secureDataFiles(dbPath: string): string[] {
  const notes: string[] = [];
  const folder = resolve(dirname(dbPath));
  if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const folderMode = mode(folder);
  if ((folderMode & 0o077) !== 0) {
    const owned = statSync(folder).uid === process.getuid?.();
    if (!owned || (folderMode & 0o1000) !== 0) {
      throw new Error(
        `The database folder ${folder} is open to other users (mode ${octal(folderMode)}): ` +
          'set KIVO_DB_PATH to a file in a folder of its own',
      );
    }
    chmodSync(folder, 0o700);
    notes.push(`Database folder ${folder}: mode ${octal(folderMode)} tightened to 0700`);
  }
  closeSync(openSync(dbPath, 'a', 0o600));
  // SQLite gives its WAL and shared-memory files the database file's mode when it makes them.
  for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (!existsSync(path)) continue;
    const fileMode = mode(path);
    if ((fileMode & 0o077) === 0) continue;
    try {
      chmodSync(path, 0o600);
    } catch {
      throw new Error(
        `The database file ${path} is open to other users (mode ${octal(fileMode)}) and ` +
          "cannot be changed: make it the service user's, mode 0600",
      );
    }
    notes.push(`Database file ${path}: mode ${octal(fileMode)} tightened to 0600`);
  }
  return notes;
}
