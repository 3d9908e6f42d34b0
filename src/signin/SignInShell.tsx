import type { ReactNode } from 'react';

import { FormColumn, FormField } from '../ui/Form';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { MessageDialog } from '../ui/MessageDialog';
import { colors } from '../ui/theme';
import { VerificationDialog } from '../ui/VerificationDialog';
import type { RequestState } from './useSignInScreen';

type ShellProps = {
  testID: string;
  state: RequestState & { message?: string };
  /** The message dialog's title. */
  title: string | undefined;
  /** The dialog's "Ok"; a close without it (the back key) only hides the dialog. */
  onOk?: () => void;
  hideAlert: () => void;
  /** The screen's column, top to bottom. */
  children: ReactNode;
  /** A dialog of the screen above the message dialog (the SMS-code dialog). */
  above?: ReactNode;
};

/** What every sign-in screen draws: its column, the busy overlay and the message dialog. */
export function SignInShell({
  testID,
  state,
  title,
  onOk,
  hideAlert,
  children,
  above,
}: ShellProps) {
  return (
    <>
      <FormColumn testID={testID}>{children}</FormColumn>
      <LoaderOverlay loading={state.isloader} color={colors.loader} />
      <MessageDialog
        visible={state.showAlert}
        title={title}
        message={state.message}
        onOk={onOk ?? hideAlert}
        onDismiss={hideAlert}
      />
      {above}
    </>
  );
}

type CodeDialogProps = {
  visible: boolean;
  codePlaceholder: string;
  code: string;
  onCodeChange: (text: string) => void;
  /** The label of the left button, which only closes the dialog. */
  closeLabel: string;
  onClose: () => void;
  onResend: () => void;
  onSubmit: () => void;
  /** Fields below the code. */
  children?: ReactNode;
};

/** The SMS-code dialog of the sign-in screens: the code field, then close, "Resend" and "Submit". */
export function SmsCodeDialog(props: CodeDialogProps) {
  return (
    <VerificationDialog
      visible={props.visible}
      actions={[
        { label: props.closeLabel, onPress: props.onClose },
        { label: 'Resend', onPress: props.onResend },
        { label: 'Submit', onPress: props.onSubmit },
      ]}
    >
      <FormField
        placeholder={props.codePlaceholder}
        kind="code"
        value={props.code}
        onChangeText={props.onCodeChange}
        onLight
      />
      {props.children}
    </VerificationDialog>
  );
}
