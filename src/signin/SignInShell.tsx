import type { ReactNode, RefObject } from 'react';
import type { TextInput } from 'react-native';

import { FormColumn, FormField } from '../ui/Form';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { MessageDialog } from '../ui/MessageDialog';
import { colors } from '../ui/theme';
import { VerificationDialog } from '../ui/VerificationDialog';
import { goTo } from '../shell/navigation';
import type { CodeStep, CodeStepState, RequestState } from './useSignInScreen';
import { t } from '../i18n';

type ShellProps = {
  testID: string;
  state: RequestState & { message?: string };
  /** The message dialog's title. */
  title: string | undefined;
  hideAlert: () => void;
  /**
   * The screen's `showLogin`: "Ok" of the dialog then goes on to the splash. A close without "Ok"
   * (a touch outside, the back key) only hides the dialog.
   */
  okLeadsToSplash?: boolean;
  /** The screen's column, top to bottom. */
  children: ReactNode;
  /** A dialog of the screen above the message dialog (the SMS-code dialog). */
  above?: ReactNode;
};

/** What every sign-in screen draws: its column, the busy overlay and the message dialog. */
export function SignInShell(props: ShellProps) {
  const { testID, state, title, hideAlert, okLeadsToSplash, children, above } = props;
  const onOk = () => {
    hideAlert();
    if (okLeadsToSplash) goTo('Splash');
  };
  return (
    <>
      <FormColumn testID={testID}>{children}</FormColumn>
      <LoaderOverlay loading={state.isloader} color={colors.loader} />
      <MessageDialog
        visible={state.showAlert}
        title={title}
        message={state.message}
        onOk={onOk}
        onDismiss={hideAlert}
      />
      {above}
    </>
  );
}

type CodeDialogProps = {
  state: CodeStepState;
  step: CodeStep;
  /** The screen's first request, which "Resend" sends again once the wait is over. */
  sendAgain: () => void;
  codePlaceholder: string;
  onCodeChange: (text: string) => void;
  /** The label of the left button, which only closes the dialog (`hideVerification`). */
  closeLabel: string;
  onSubmit: () => void;
  /** Fields below the code. */
  children?: ReactNode;
  /** The first of them, where the return key moves from the code; without one it submits. */
  codeNext?: RefObject<TextInput | null>;
};

/** The SMS-code dialog of the sign-in screens: the code field, then close, "Resend" and "Submit". */
export function SmsCodeDialog(props: CodeDialogProps) {
  const { state, step } = props;
  return (
    <VerificationDialog
      visible={state.isModalVisible}
      actions={[
        { label: props.closeLabel, onPress: step.hideVerification },
        { label: t('code.resend'), onPress: () => step.resend(props.sendAgain) },
        { label: t('code.submit'), onPress: props.onSubmit },
      ]}
    >
      <FormField
        placeholder={props.codePlaceholder}
        kind="code"
        value={state.verification_code}
        onChangeText={props.onCodeChange}
        onLight
        next={props.codeNext}
        onSubmit={props.onSubmit}
      />
      {props.children}
    </VerificationDialog>
  );
}
