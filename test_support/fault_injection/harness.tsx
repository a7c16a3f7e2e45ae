// Test-only: the app's frame (stack, overlay host, snack-bar host) around the screens under
// test, Node's real fetch pointed at the fault server, and a clock driver that lets fake
// timers run only while no answered request is still on its way.
import { act } from '@testing-library/react-native';
import React from 'react';
import vm from 'node:vm';

import { serviceBaseUrl } from '../../src/config';
import { renderStack, type Route, type StackParams } from '../test_stack';
import { Overlay } from '../../src/widgets/overlay/overlay_manager';
import { SnackBarQueue } from '../../src/widgets/snack_bar';
import type { FaultServer } from './fault_server';

export { preloadIcons, stackRoutes, type Route, type StackParams } from '../test_stack';

export function renderApp(
  initial: Route,
  screens: Partial<Record<Route, React.ComponentType>>,
  params: StackParams = {},
): void {
  renderStack(initial, screens, params);
}

// Real timers and fetch of the main context: the test's own are faked or stubbed.
const realSetTimeout = vm.runInThisContext('setTimeout') as typeof setTimeout;
const realFetch = vm.runInThisContext('fetch') as typeof fetch;
const RealResponse = vm.runInThisContext('Response') as typeof Response;

export const realDelay = (ms: number) =>
  new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Requests the app has started and not yet read to the end, by URL path. */
const inFlight = new Map<number, string>();
let nextRequest = 1;

/**
 * Node's fetch with the app's service URL pointed at the fault server. The body is read here,
 * so "in flight" lasts until the app could have the whole answer.
 */
export function installFetch(server: FaultServer): () => void {
  const previous = global.fetch;
  global.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input).replace(serviceBaseUrl, server.baseUrl);
    const id = nextRequest++;
    inFlight.set(id, new URL(url).pathname);
    try {
      const response = await realFetch(url, init);
      const bytes = await response.arrayBuffer();
      return new RealResponse(bytes, { status: response.status, headers: response.headers });
    } finally {
      inFlight.delete(id);
    }
  }) as typeof fetch;
  return () => {
    global.fetch = previous;
  };
}

/** Forgets requests of an earlier case that were left hanging. */
export function forgetRequests(): void {
  inFlight.clear();
}

/** Waits (in real time) until every request still open is one the server never answers. */
async function ioSettled(server: FaultServer): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    const waiting = [...inFlight.values()].some((path) => !server.hangs(path));
    if (!waiting) {
      await realDelay(1);
      if (![...inFlight.values()].some((path) => !server.hangs(path))) return;
    }
    await realDelay(2);
  }
  throw new Error('an answered request never reached the app');
}

const STEP_MS = 100;

/** Lets ms of fake time pass in small steps, finishing real I/O before each step. */
export async function runFor(server: FaultServer, ms: number): Promise<void> {
  for (let elapsed = 0; ; elapsed += STEP_MS) {
    await act(async () => {
      await ioSettled(server);
    });
    if (elapsed >= ms) return;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(STEP_MS);
    });
  }
}

/** Every message the user was shown: snack bars, toasts and dialogs, in order. */
export function recordMessages(): { messages: string[]; stop: () => void } {
  const messages: string[] = [];
  let lastSnack = 0;
  let lastToast = 0;
  const seenDialogs = new Set<number>();
  const onSnack = () => {
    const s = SnackBarQueue.getCurrent();
    if (s && s.id !== lastSnack) {
      lastSnack = s.id;
      messages.push(`snack "${s.message}"`);
    }
  };
  const onOverlay = () => {
    const st = Overlay.getState();
    if (st.toast && st.toast.id !== lastToast) {
      lastToast = st.toast.id;
      messages.push(`toast "${st.toast.text}"`);
    }
    for (const d of st.dialogs) {
      if (seenDialogs.has(d.id)) continue;
      seenDialogs.add(d.id);
      const text = React.isValidElement<{ dialogText?: string }>(d.node) && d.node.props.dialogText;
      messages.push(`dialog "${text || '?'}"`);
    }
  };
  const offSnack = SnackBarQueue.subscribe(onSnack);
  const offOverlay = Overlay.subscribe(onOverlay);
  return {
    messages,
    stop: () => {
      offSnack();
      offOverlay();
    },
  };
}
