import { createContext } from 'react';

/** The id of the overlay dialog a body is drawn in; null outside the overlay. */
export const DialogIdContext = createContext<number | null>(null);
