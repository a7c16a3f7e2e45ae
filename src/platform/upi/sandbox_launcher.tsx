import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConstants } from '../../constants/color_constants';
import { IconConstant } from '../../constants/icon_constant';
import { Overlay } from '../../widgets/overlay/overlay_manager';
import { buildUpiUri } from './upi_request';
import { parseUpiResponse } from './upi_response';
import type { UpiApp, UpiLauncher, UpiPaymentRequest } from './upi_types';
import { sectionHeadingProps } from '../../widgets/heading';

export const SANDBOX_APP_NAME = 'UPI Sandbox';
export const SANDBOX_APP_ID = 'sandbox';

export type SandboxChoice = 'approve' | 'decline' | 'submitted';

/** The answer text a real UPI app would give for the choice, in the usual key spelling. */
export function sandboxResponse(choice: SandboxChoice, txnRef: string, txnId: string): string {
  const [code, status] =
    choice === 'approve'
      ? ['00', 'SUCCESS']
      : choice === 'decline'
        ? ['ZD', 'FAILURE']
        : ['01', 'SUBMITTED'];
  return `txnId=${txnId}&responseCode=${code}&Status=${status}&txnRef=${txnRef}`;
}

function sandboxTxnId(nowMs: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += Math.floor(random() * 10).toString();
  return `SBX${nowMs}${tail}`;
}

type SheetProps = {
  request: UpiPaymentRequest;
  /** Called once: with the answer text, or with "" when the sheet goes away unanswered. */
  onAnswer(text: string): void;
  onClose(): void;
};

function SandboxSheet({ request, onAnswer, onClose }: SheetProps): React.JSX.Element {
  const answered = useRef(false);
  const answerRef = useRef(onAnswer);
  // eslint-disable-next-line react-hooks/refs -- the latest callback, for the unmount answer below
  answerRef.current = onAnswer;
  const answer = (text: string) => {
    if (answered.current) return;
    answered.current = true;
    answerRef.current(text);
  };
  const choose = (choice: SandboxChoice) => {
    // eslint-disable-next-line react-hooks/purity -- runs on a button press, not during render
    const id = sandboxTxnId(Date.now(), Math.random);
    answer(sandboxResponse(choice, request.transactionRef, id));
    onClose();
  };
  // Closed any other way (mask tap, back): like leaving a UPI app without paying.
  useEffect(
    () => () => {
      if (answered.current) return;
      answered.current = true;
      answerRef.current('');
    },
    [],
  );

  const buttons: [SandboxChoice, string, string][] = [
    ['approve', 'Approve', ColorsConstants.greenColor],
    ['decline', 'Decline', ColorsConstants.redColor],
    ['submitted', 'Leave submitted', ColorsConstants.greyColor700],
  ];
  return (
    <View style={styles.sheet}>
      <Text {...sectionHeadingProps} style={styles.title}>
        {SANDBOX_APP_NAME}
      </Text>
      <Text style={styles.line}>
        Pay ₹{request.amount} to {request.payeeName || request.payeeAddress}
      </Text>
      <Text style={styles.small}>{request.payeeAddress}</Text>
      {buttons.map(([choice, label, color]) => (
        <Pressable
          key={choice}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => choose(choice)}
          style={[styles.button, { backgroundColor: color }]}
        >
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A stand-in UPI app for the web build and tests: the user approves, declines or leaves it. */
export function createSandboxUpiLauncher(): UpiLauncher {
  const app: UpiApp = { name: SANDBOX_APP_NAME, id: SANDBOX_APP_ID, icon: IconConstant.walletIcon };
  return {
    async getInstalledApps() {
      return [app];
    },
    async startTransaction(_app, request) {
      // Refuses exactly what the real launcher refuses, before anything opens.
      buildUpiUri(request);
      const text = await new Promise<string>((resolve) => {
        let id = 0;
        const close = () => Overlay.dismissDialog(id);
        id = Overlay.showDialog(
          <SandboxSheet request={request} onAnswer={resolve} onClose={close} />,
        );
      });
      return parseUpiResponse(text);
    },
  };
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorsConstants.whiteColor,
    borderRadius: 12,
    padding: 16,
    width: 300,
    maxWidth: '90%',
    alignItems: 'stretch',
  },
  title: {
    color: ColorsConstants.blackColor,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 8,
  },
  line: { color: ColorsConstants.blackColor, fontSize: 15, textAlign: 'center' },
  small: {
    color: ColorsConstants.greyColor700,
    fontSize: 12,
    textAlign: 'center',
    marginBottom: 12,
  },
  button: { borderRadius: 6, paddingVertical: 10, marginTop: 8, alignItems: 'center' },
  buttonText: { color: ColorsConstants.whiteColor, fontSize: 15, fontWeight: '700' },
});
