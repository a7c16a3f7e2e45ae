import type React from 'react';
import { Easing } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';

type TransitionSpec = StackNavigationOptions['transitionSpec'] extends infer T
  ? T extends { open: infer O } ? O : never
  : never;
import type { NamedRoute } from '../navigation/navigation';
import { ForgotPage } from '../pages/onboarding_screen/forgot_page';
import { LoginPage } from '../pages/onboarding_screen/login_page';
import { RegisterPage } from '../pages/onboarding_screen/register_page';
import { MainPage } from '../pages/main/main_page';
import { DepositHistory } from '../pages/history/deposit_history';
import { PlayHistory } from '../pages/history/play_history';
import { WinHistory } from '../pages/history/win_history';
import { WithdrawHistory } from '../pages/history/withdraw_history';
import { BankDetails } from '../pages/profile/bank_details';
import { ACStatement } from '../pages/profile/ac_statement';
import { TutorialPage } from '../pages/profile/tutorial_page';
import { AddPoint } from '../pages/wallets/add_point';
import { Withdraw } from '../pages/wallets/withdraw';
import { GameRate } from '../pages/game_rate/game_rate';

/** The named routes, in order; each opens a new instance of its screen. */
export const routesPage: ReadonlyArray<readonly [NamedRoute, React.ComponentType]> = [
  ['/login', LoginPage],
  ['/register', RegisterPage],
  ['/forgot', ForgotPage],
  ['/main', MainPage],
  ['/deposithistory', DepositHistory],
  ['/playhistory', PlayHistory],
  ['/winhistory', WinHistory],
  ['/withdrawhistory', WithdrawHistory],
  ['/bdetails', BankDetails],
  ['/acstatement', ACStatement],
  ['/tutorials', TutorialPage],
  ['/addpoint', AddPoint],
  ['/withdraw', Withdraw],
  ['/gamerate', GameRate],
];

const pageSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.out(Easing.poly(4)) },
};

/** The ordinary page route. */
export const pageRouteOptions: StackNavigationOptions = {
  headerShown: false,
  // Each page fits the window and scrolls inside itself; on the web the stack would otherwise
  // let a tall page grow the document and push the bottom bar out of view.
  cardStyle: { flex: 1, overflow: 'hidden' },
  animation: 'slide_from_right',
  transitionSpec: { open: pageSpec, close: pageSpec },
};

const chooserSpec: TransitionSpec = {
  animation: 'timing',
  config: { duration: 300, easing: Easing.bezier(0.25, 0.1, 0.25, 1.0) },
};

/** The market chooser slides in from the right over 300 ms with the ease curve, both ways. */
export const chooserRouteOptions: StackNavigationOptions = {
  ...pageRouteOptions,
  transitionSpec: { open: chooserSpec, close: chooserSpec },
  // Only the new page moves: it starts one full width to the right; the page below stays put.
  cardStyleInterpolator: ({ current, layouts }) => ({
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [layouts.screen.width, 0],
          }),
        },
      ],
    },
  }),
};
