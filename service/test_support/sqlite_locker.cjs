// `node sqlite_locker.cjs FILE`: another process holding FILE's SQLite write lock, as an admin
// command or a backup does. It prints "locked" once it holds the lock, and commits and exits when
// its stdin ends. The service tests and the bench both run it.
const Database = require('better-sqlite3');

const db = new Database(process.argv[2]);
db.exec('BEGIN IMMEDIATE');
process.stdout.write('locked\n');
process.stdin.resume();
process.stdin.on('end', () => {
  db.exec('COMMIT');
  db.close();
  process.exit(0);
});
