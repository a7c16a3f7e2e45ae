import { ColorsConstants } from '../constants/color_constants';
import { Overlay } from './overlay/overlay_manager';
import { mSnackBar } from './snack_bar';

/**
 * The frame's notice of a session the service ended: the loading covers and dialogs belong to
 * screens that are about to go, so they go first; then one red snack bar says why.
 */
export function showSessionEnded(text: string): void {
  Overlay.reset();
  mSnackBar(ColorsConstants.redColor, text);
}
