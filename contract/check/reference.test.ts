// The check against the reference service, on each engine: every check holds, writes included.
import { describeEngines, ENGINES } from '../../service/test_support/engines';
import {
  DEMO_PASSWORD,
  startService,
  WEDNESDAY_9AM,
  type Service,
} from '../../service/test_support/service';
import { runChecks, type CheckIo } from './conformance';

describeEngines(ENGINES, (engine) => {
  let service: Service;
  beforeAll(async () => {
    service = await startService(WEDNESDAY_9AM, { engine });
  });
  afterAll(async () => {
    await service.close();
  });

  test('every check holds, read-only and with --write --yes', async () => {
    // A clock of the test's own: sleep moves it forward at once, so the pauses of the check cost
    // no real time while now() still shows them as passed.
    const clock = { ms: 0 };
    const io: CheckIo = {
      fetch: (url, init) => fetch(url, init),
      now: () => clock.ms,
      sleep: async (ms) => {
        clock.ms += ms;
      },
      // No time limit: a loaded machine is not a slow service.
      timeLimit: () => () => undefined,
      // Taken from the service's clock, not the machine's, so both agree on the date.
      today: () => service.clock.now,
      print: () => undefined,
    };
    const url = service.base.replace(/kivo_admin\/apis\/$/, '');
    // The read-only pass runs first, on data the write pass has not yet touched.
    for (const write of [false, true]) {
      const result = await runChecks(
        { url, mobile: '9999900001', password: DEMO_PASSWORD, write, yes: write },
        io,
      );
      // Comparing the rows themselves makes a failure print which checks fell short or were not
      // run.
      expect(result.rows.filter((r) => r.verdict !== 'held')).toEqual([]);
      expect(result.exitCode).toBe(0);
    }
    const [deposit] = await service.rows(
      "SELECT amount, status FROM transactions WHERE txnid LIKE 'KIVO-CONFORMANCE-TEST-%'",
    );
    expect(deposit).toMatchObject({ amount: 500, status: 'success' });
  });
});
