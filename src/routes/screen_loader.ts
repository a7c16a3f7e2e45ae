import type React from 'react';

// A screen in a bundle of its own on the web (Metro splits the export at `import()`); the phone
// build keeps one bundle, where the same `import()` resolves from it without a download.

// A screen takes what the navigator hands it, and reads its params through hooks.
export type ScreenComponent = React.ComponentType<object>;

export type ScreenOnFirstUse = {
  /** The screen, once loaded; until then undefined. */
  current(): ScreenComponent | undefined;
  /**
   * Loads the screen's bundle, once for every caller at a time. After a failure (a download
   * lost to a dropped connection) the next call tries again instead of repeating the failure.
   */
  load(): Promise<ScreenComponent>;
};

export function onFirstUse(load: () => Promise<ScreenComponent>): ScreenOnFirstUse {
  let screen: ScreenComponent | undefined;
  let pending: Promise<ScreenComponent> | undefined;
  return {
    current: () => screen,
    load() {
      if (screen) return Promise.resolve(screen);
      pending ??= load().then(
        (loaded) => {
          screen = loaded;
          return loaded;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}
