// The opening every service test shares: on each engine, a fresh service for each test with the
// demo user (5000 points) logged in, closed after the test.
import type { Engine } from '../store/store';
import { describeEngines, ENGINES } from './engines';
import { startService, type Service, type StartOptions } from './service';

export type FixtureOptions = Omit<StartOptions, 'engine'> & {
  engines?: readonly Engine[];
  /** Log the demo user in before each test (default true). */
  login?: boolean;
};

/** What a test of `describeService` works with; the fields are those of the running test. */
export class ServiceTest {
  service!: Service;
  token = '';
  urId = '';

  constructor(
    readonly engine: Engine,
    private readonly options: Omit<FixtureOptions, 'engines'>,
  ) {}

  async start(): Promise<void> {
    const { login = true, ...options } = this.options;
    this.service = await startService(undefined, { ...options, engine: this.engine });
    if (login) ({ token: this.token, urId: this.urId } = await this.service.login());
  }

  /** Starts this test's service again with other options (the demo user logged in anew). */
  async restart(options: Omit<StartOptions, 'engine'>): Promise<void> {
    await this.service.close();
    const { login = true } = this.options;
    this.service = await startService(undefined, { ...options, engine: this.engine });
    if (login) ({ token: this.token, urId: this.urId } = await this.service.login());
  }

  /** Logs another user in and makes them the test's user. */
  async loginAs(mobile: string, password: string): Promise<void> {
    ({ token: this.token, urId: this.urId } = await this.service.login(mobile, password));
  }
}

export function describeService(
  { engines = ENGINES, ...options }: FixtureOptions,
  body: (ctx: ServiceTest) => void,
): void {
  describeEngines(engines, (engine) => {
    const ctx = new ServiceTest(engine, options);
    beforeEach(() => ctx.start());
    body(ctx);
    // After the body's own afterEach hooks, which may still use the service.
    afterEach(() => ctx.service.close());
  });
}
