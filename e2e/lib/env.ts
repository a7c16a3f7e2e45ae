// What e2e/run.mjs hands to the test files. Read at import so a file started by hand fails at
// once with a clear reason instead of half-way through a test.

function required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') {
    throw new Error(`${name} is not set: run browser tests with "npm run test:e2e"`);
  }
  return value;
}

/** The served web export, ending with "/". */
export const appUrl: string = required('KIVO_E2E_APP_URL');

/** The reference service the export was built against, ending with "/". */
export const serviceUrl: string = required('KIVO_E2E_SERVICE_URL');

/** The user the reference service seeds. The password is made up fresh for each run. */
export const demoUser: { readonly mobile: string; readonly password: string } = {
  mobile: required('KIVO_DEMO_MOBILE'),
  password: required('KIVO_DEMO_PASSWORD'),
};

export const chromiumPath: string = required('KIVO_CHROMIUM');

export const artifactsDir: string = required('KIVO_E2E_ARTIFACTS');

/** The database of the service that e2e/run.mjs started; absent for an outside service. */
export const serviceDbPath: string | undefined = process.env.KIVO_E2E_DB_PATH || undefined;

/** The PostgreSQL database of the service under test, when it runs on PostgreSQL (the soak). */
export const serviceDatabaseUrl: string | undefined =
  process.env.KIVO_E2E_DATABASE_URL || undefined;
