// Every Jest test fails on a console.error that it did not expect. React reports act()
// warnings, bad props and errors while rendering this way, and so do the app and the service
// when something goes wrong; in a passing run nobody reads them.
//
// A test that expects an error says so: it spies on console.error itself and looks at the calls,
//
//   const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
//   ...
//   expect(error).toHaveBeenCalledWith(expect.stringContaining('…'));
//
// and restores the spy when done (mockRestore, or jest.restoreAllMocks in afterEach). Calls that
// the spy takes never reach this check. Spy in the test or in beforeEach: this check is put
// back before each test, so a spy made in beforeAll does not last.
import { format } from 'node:util';

const unexpected: string[] = [];

function recordError(...args: unknown[]): void {
  // The first lines say what went wrong; the rest of React's text is the same every time.
  unexpected.push(
    format(...args)
      .split('\n')
      .slice(0, 4)
      .join('\n'),
  );
}

function failOnUnexpected(when: string): void {
  if (unexpected.length === 0) return;
  const errors = unexpected.splice(0);
  throw new Error(
    `console.error was called ${errors.length} time(s) ${when}, and the test did not expect it ` +
      `(spy on console.error in the test that expects it):\n\n${errors.join('\n\n')}`,
  );
}

console.error = recordError;

beforeEach(() => {
  console.error = recordError;
});

afterEach(() => failOnUnexpected('during this test (or late, from the one before)'));

// What arrives after a file's last test (a timer, a late answer) fails the file.
afterAll(() => failOnUnexpected('after the last test of this file'));
