// npm run contract:check -- --url BASE --mobile M --password P [--write --yes] [--origin O]
// Checks a running service as the app uses it and prints what held and what fell short.
import { parseArgs } from 'node:util';

import { runChecks, systemIo, writeNotice, type CheckIo } from './conformance';
import { formatTable, summary } from './table';

const USAGE = [
  'Usage: npm run contract:check -- --url BASE --mobile M --password P [--write --yes] [--origin O]',
  '',
  '  --url       the service address the app is built with (scheme and host, e.g. https://kivo.example.com/)',
  '  --mobile    mobile number of a test account',
  '  --password  its password',
  '  --origin    the web build\u2019s origin, for the CORS checks (default http://localhost:8081)',
  '  --write     also place a bid, write the bank details back and record a test deposit',
  '  --yes       confirms --write',
  '',
  'Exit code: 0 when every check held, 1 when one fell short, 2 for a usage error.',
];

/** Runs the command line; gives the exit code. */
export async function main(argv: readonly string[], io: CheckIo = systemIo): Promise<number> {
  // Declared outside the try because the checks below still read it after parsing has succeeded.
  let values;
  try {
    // Strict parsing throws on an unknown option, a stray positional or a text option without its
    // value; the catch turns that into the message, the usage lines and exit code 2.
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        url: { type: 'string' },
        mobile: { type: 'string' },
        password: { type: 'string' },
        origin: { type: 'string' },
        write: { type: 'boolean', default: false },
        yes: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    }));
  } catch (error) {
    io.print((error as Error).message);
    USAGE.forEach((l) => io.print(l));
    return 2;
  }
  if (values.help) {
    USAGE.forEach((l) => io.print(l));
    return 0;
  }
  const { url, mobile, password } = values;
  // An empty --url or --mobile counts as missing, but an empty --password is accepted: only its
  // absence is a usage error.
  if (!url || !mobile || password === undefined) {
    USAGE.forEach((l) => io.print(l));
    return 2;
  }
  // The notice comes before the --yes test, so a run without --yes still shows what would be
  // written. That run must return here, before runChecks sends its first request.
  if (values.write) {
    writeNotice(mobile).forEach((l) => io.print(l));
    if (!values.yes) {
      io.print('Nothing was sent. Run again with --yes to go ahead.');
      return 2;
    }
  }
  const result = await runChecks(
    { url, mobile, password, write: values.write, yes: values.yes, origin: values.origin },
    io,
  );
  formatTable(result.rows).forEach((l) => io.print(l));
  io.print('');
  io.print(`${summary(result.rows)} (${result.sent} requests)`);
  return result.exitCode;
}

// Runs only when started directly, so a test can import main without launching a check.
if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => {
    // Setting exitCode rather than calling process.exit lets pending output finish before the
    // process ends.
    process.exitCode = code;
  });
}
