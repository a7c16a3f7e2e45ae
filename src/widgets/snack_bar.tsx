import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { ColorsConstants } from '../constants/color_constants';
import { mTextStyle14 } from './text_style';

// One snack-bar host above all screens; snack bars queue one after another.

type Snack = {
  id: number;
  message: string;
  backgroundColor?: string;
  textColor?: string;
  durationMs: number;
};

let current: Snack | null = null;
let queue: Snack[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  listeners.forEach((l) => l());
}

function showNext(): void {
  current = queue.shift() ?? null;
  emit();
  if (current) {
    const id = current.id;
    timer = setTimeout(() => closeSnack(id), current.durationMs);
  }
}

/** Closes the snack bar with this id if it is still the visible one. */
function closeSnack(id: number): void {
  // The toolkit reports a dismissal after the action press too; only the first one counts.
  if (!current || current.id !== id) return;
  if (timer) clearTimeout(timer);
  timer = null;
  showNext();
}

function enqueue(snack: Omit<Snack, 'id'>): number {
  const id = nextId++;
  queue.push({ ...snack, id });
  if (!current) showNext();
  return id;
}

export const SnackBarQueue = {
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  getCurrent(): Snack | null {
    return current;
  },
  reset(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    queue = [];
    current = null;
    emit();
  },
};

/** The app's coloured snack bar: 1 second, queued, white text unless told otherwise. */
export function mSnackBar(
  backgroundColor: string,
  message: string,
  options: { textColor?: string } = {},
): number {
  return enqueue({
    message,
    backgroundColor,
    textColor: options.textColor ?? ColorsConstants.whiteColor,
    durationMs: 1000,
  });
}

/** The toolkit's default snack bar look, for the given time. */
export function mPlainSnackBar(message: string, durationMs: number): number {
  return enqueue({ message, durationMs });
}

export function SnackBarHost(): React.JSX.Element | null {
  const snack = useSyncExternalStore(
    SnackBarQueue.subscribe,
    SnackBarQueue.getCurrent,
    SnackBarQueue.getCurrent,
  );
  const theme = useTheme();
  if (!snack) return null;
  const close = () => closeSnack(snack.id);
  return (
    <Snackbar
      key={snack.id}
      visible
      onDismiss={close}
      // Our own timer closes it; a huge finite duration would overflow the platform timer.
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={styles.wrapper}
      style={snack.backgroundColor ? { backgroundColor: snack.backgroundColor } : undefined}
      action={{ label: '', onPress: close, accessibilityLabel: 'Dismiss' }}
    >
      <Text
        accessibilityRole="alert"
        style={mTextStyle14({ mColor: snack.textColor ?? theme.colors.inverseOnSurface })}
      >
        {snack.message}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({ wrapper: { zIndex: 1000 } });
