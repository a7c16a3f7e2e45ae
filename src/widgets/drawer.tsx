import React from 'react';

// PLACEHOLDER for the side drawer (mDrawer). Contract: a tab screen wraps its content in
// <DrawerScaffold>{({ openDrawer }) => ...}</DrawerScaffold> and calls openDrawer from its
// title bar's menu control.
export function DrawerScaffold(props: {
  children: (api: { openDrawer: () => void }) => React.ReactNode;
}): React.JSX.Element {
  return <>{props.children({ openDrawer: () => undefined })}</>;
}
