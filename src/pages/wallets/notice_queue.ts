// Outcomes told one after another: two told at once would stack, and only the newest could be
// read. A dialog goes up when the one before it has gone; a reference notice stays until closed.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { Session } from '../../apis/session';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { useAppActive } from './app_active';

export type Notice =
  | { key: string; kind: 'dialog'; node: ReactNode; onSeen?: () => void }
  | { key: string; kind: 'reference'; reference: string; onSeen?: () => void };

export type NoticeQueue = {
  /** Queues a notice; one with the key of a queued one is not queued twice. */
  push(notice: Notice): void;
  /** The reference notice to show now, if that is the one in front. */
  reference: string | null;
  closeReference(): void;
};

export function useNoticeQueue(): NoticeQueue {
  const [queue, setQueue] = useState<Notice[]>([]);
  const head = queue[0];
  // A dialog that ran out its time behind another app was not seen.
  const active = useAppActive();
  const activeRef = useRef(active);
  useEffect(() => {
    activeRef.current = active;
  }, [active]);
  const done = useCallback((n: Notice) => setQueue((q) => (q[0] === n ? q.slice(1) : q)), []);

  useEffect(() => {
    if (!head || head.kind !== 'dialog') return;
    // An ended session clears the overlay for its own notice: the rest wait for the next login.
    if (Session.hasEnded()) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the queue is dropped, nothing is shown
      setQueue([]);
      return;
    }
    const id = Overlay.showDialog(head.node);
    const unsubscribe = Overlay.subscribe(() => {
      if (Overlay.getState().dialogs.some((d) => d.id === id)) return;
      unsubscribe();
      // Closed by the user or by its own time; not by a session end's clean sweep.
      if (!Session.hasEnded() && activeRef.current) head.onSeen?.();
      done(head);
    });
    return unsubscribe;
  }, [head, done]);

  const push = useCallback(
    (n: Notice) => setQueue((q) => (q.some((x) => x.key === n.key) ? q : [...q, n])),
    [],
  );
  const closeReference = useCallback(() => {
    if (!head || head.kind !== 'reference') return;
    head.onSeen?.();
    done(head);
  }, [head, done]);

  return {
    push,
    reference: head?.kind === 'reference' ? head.reference : null,
    closeReference,
  };
}
