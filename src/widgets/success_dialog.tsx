import React, { type ReactNode } from 'react';

import { ColorsConstants } from '../constants/color_constants';
import { IconConstant } from '../constants/icon_constant';
import { MessageDialog } from './dialog_box';

/** The success message dialog: success icon, green text; closes the overlay's top item after 2 s. */
export function SuccessDialog({
  dialogText,
  children,
}: {
  dialogText: string;
  /** Details under the text (an order's receipt). */
  children?: ReactNode;
}): React.JSX.Element {
  return (
    <MessageDialog
      dialogText={dialogText}
      icon={IconConstant.successIcon}
      color={ColorsConstants.greenColor}
    >
      {children}
    </MessageDialog>
  );
}
