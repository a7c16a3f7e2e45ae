/*
 * Checks that onFirstUse shares one download among callers, keeps the loaded screen and retries
 * after a failure. The loader passed in is settled by hand, so a test can look at current() and
 * the call count both while a download is pending and after it ends.
 */
import { onFirstUse, type ScreenComponent } from './screen_loader';

const Screen: ScreenComponent = () => null;

/** A download that the test settles by hand. */
function download() {
  const calls: { resolve: (c: ScreenComponent) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<ScreenComponent>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

describe('onFirstUse', () => {
  test('callers at the same time share one download; the screen is kept', async () => {
    const d = download();
    const screen = onFirstUse(d.load);
    expect(screen.current()).toBeUndefined();
    const first = screen.load();
    const second = screen.load();
    expect(d.load).toHaveBeenCalledTimes(1);
    // Both calls wait on the one pending promise, so settling calls[0] answers first and second
    // alike.
    d.calls[0].resolve(Screen);
    await expect(Promise.all([first, second])).resolves.toEqual([Screen, Screen]);
    expect(screen.current()).toBe(Screen);
    await expect(screen.load()).resolves.toBe(Screen);
    expect(d.load).toHaveBeenCalledTimes(1);
  });

  test('a failed download fails its callers, and the next call downloads again', async () => {
    const d = download();
    const screen = onFirstUse(d.load);
    const first = screen.load();
    d.calls[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(screen.current()).toBeUndefined();

    // The failure cleared the pending promise before first rejected, so this call reaches the
    // loader again and adds calls[1].
    const again = screen.load();
    expect(d.load).toHaveBeenCalledTimes(2);
    d.calls[1].resolve(Screen);
    await expect(again).resolves.toBe(Screen);
    expect(screen.current()).toBe(Screen);
  });
});
