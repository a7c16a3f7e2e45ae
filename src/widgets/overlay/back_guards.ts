// The app's own handling of the system Back, in one listener with a fixed order: the overlay's
// newest notice or dialog first, then the screens' guards (a wait in progress, an open drawer),
// newest first, and only then the navigator. React Native calls Back listeners newest first,
// so the frame registers this one after the navigation container's (see OverlayBackHandler).
import { Overlay } from './overlay_manager';

type BackGuard = () => boolean;

const guards: BackGuard[] = [];

/** A screen's own use of Back: return true to take it. Returns the removal. */
export function addBackGuard(guard: BackGuard): () => void {
  guards.push(guard);
  return () => {
    const i = guards.lastIndexOf(guard);
    if (i >= 0) guards.splice(i, 1);
  };
}

/** The system Back: true when the overlay or a screen took it, false to let the navigator go back. */
export function handleSystemBack(): boolean {
  if (Overlay.handleBack()) return true;
  for (let i = guards.length - 1; i >= 0; i--) {
    if (guards[i]()) return true;
  }
  return false;
}
