import { replyId, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../app/navigation';
import { showToast } from '../platform/toast';
import { clearedCode, fieldChange, firstRefusal, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormColumn, FormField, Logo, Title } from '../ui/Form';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { MessageDialog } from '../ui/MessageDialog';
import { PrivacyLine } from '../ui/PrivacyLine';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { useVerificationCountdown } from '../ui/useVerificationCountdown';
import { VerificationDialog } from '../ui/VerificationDialog';
import { useRetrieveData } from './useRetrieveData';

type State = {
  mobile_number: string;
  confirm_mobile_number: boolean;
  verification_code: string;
  verification_code_validated: boolean;
  password: string;
  password_validated: boolean;
  confirmpassword: string;
  confirmpassword_validated: boolean;
  userId: ServerId;
  /** Absent when no push id is stored: the reset request then leaves the field out. */
  userPushId: string | undefined;
  showLogin: boolean;
  isModalVisible: boolean;
  isloader: boolean;
  showAlert: boolean;
  messageTop: string | undefined;
  message: string | undefined;
};

const initialState: State = {
  mobile_number: '',
  confirm_mobile_number: false,
  verification_code: '',
  verification_code_validated: false,
  password: '',
  password_validated: false,
  confirmpassword: '',
  confirmpassword_validated: false,
  userId: '',
  userPushId: undefined,
  showLogin: false,
  isModalVisible: false,
  isloader: false,
  showAlert: false,
  messageTop: undefined,
  message: undefined,
};

/** Password reset by a code sent by SMS to the account's mobile number. */
export default function Forgotpasswordmobilescreen() {
  const [state, update] = useScreenState(initialState);
  const { timerOpenFuncation, onResedButtonfuncation } = useVerificationCountdown();
  useRetrieveData(update);

  const validateMobileNumber = (text: string) => update(fieldChange.mobileNumber(text));
  const confirvalidateVerificationCode = (text: string) =>
    update(fieldChange.verificationCode(text));
  const validatePassword = (text: string) =>
    update(fieldChange.password(text, MinLength.newPassword));
  const confirvalidatePassword = (text: string) => update(fieldChange.confirmPassword(text));

  const showAlert = () => update({ showAlert: true });
  const hideAlert = () => update({ showAlert: false });
  const showVerification = () => update({ isModalVisible: true });
  const hideVerification = () => update({ isModalVisible: false });

  const onOk = () => {
    hideAlert();
    if (state.showLogin) goTo('Splash');
  };

  const onLoginPress = () => {
    const refusal = firstRefusal([[state.confirm_mobile_number, RuleToasts.mobile]]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api
      .forgotpasswordbymobilenumber({ mobile_number: state.mobile_number })
      .then((outcome) => {
        // The reset needs the account's id: an accepted reply without one cannot be used.
        const id = outcome.kind === 'accepted' ? replyId(outcome.reply) : undefined;
        if (outcome.kind === 'accepted' && id !== undefined) {
          update({ isloader: false, showLogin: true, userId: id, ...clearedCode });
          showVerification();
          timerOpenFuncation();
        } else if (outcome.kind === 'refused') {
          update({
            isloader: false,
            message: replyMessage(outcome.reply),
            messageTop: 'Error',
            showLogin: false,
            ...clearedCode,
          });
          showAlert();
        } else {
          update({ showLogin: false, isloader: false, messageTop: 'Error', ...clearedCode });
          showAlert();
        }
      });
  };

  const onVerificationPress = () => {
    const refusal = firstRefusal([
      [state.verification_code_validated, RuleToasts.code],
      [state.password_validated, RuleToasts.password],
      [state.confirmpassword_validated, RuleToasts.confirmPassword],
      [state.confirm_mobile_number, RuleToasts.mobile],
      [state.password === state.confirmpassword, RuleToasts.passwordsDiffer],
    ]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api
      .resetpasswordbymobilenumber({
        user_id: state.userId,
        password: state.password,
        mobile_number: state.mobile_number,
        userPushId: state.userPushId,
        verification_code: state.verification_code,
      })
      .then((outcome) => {
        if (outcome.kind === 'accepted') {
          update({
            isloader: false,
            showLogin: true,
            messageTop: 'SUCCESS',
            message: replyMessage(outcome.reply),
          });
          showAlert();
          hideVerification();
        } else if (outcome.kind === 'refused') {
          // The dialog stays open for a new code; the passwords stay as typed.
          const message = replyMessage(outcome.reply);
          update({
            isloader: false,
            ...clearedCode,
            message,
            messageTop: 'Error',
            showLogin: false,
          });
          showToast(message);
        } else {
          update({ showLogin: false, isloader: false, messageTop: 'Error' });
          showAlert();
          hideVerification();
        }
      });
  };

  const resend = () =>
    onResedButtonfuncation(() => {
      update(clearedCode);
      onLoginPress();
    });

  const onBackPress = () => goTo('Passwordcontentscreen');

  return (
    <>
      <FormColumn testID="screen-Forgotpasswordmobilescreen">
        <Logo />
        <Title>Forgot password</Title>
        <FormField
          placeholder="Mobile number"
          kind="phone"
          value={state.mobile_number}
          onChangeText={validateMobileNumber}
        />
        <PrivacyLine />
        <FormButton label="Enter" onPress={onLoginPress} />
        <FormButton label="Back" variant="secondary" onPress={onBackPress} />
      </FormColumn>
      <LoaderOverlay loading={state.isloader} color={colors.loader} />
      <MessageDialog
        visible={state.showAlert}
        title={state.messageTop}
        message={state.message}
        onOk={onOk}
        onDismiss={hideAlert}
      />
      <VerificationDialog
        visible={state.isModalVisible}
        actions={[
          { label: 'Close', onPress: hideVerification },
          { label: 'Resend', onPress: resend },
          { label: 'Submit', onPress: onVerificationPress },
        ]}
      >
        <FormField
          placeholder="Verification code"
          kind="code"
          value={state.verification_code}
          onChangeText={confirvalidateVerificationCode}
          onLight
        />
        <FormField
          placeholder="Password"
          kind="newPassword"
          value={state.password}
          onChangeText={validatePassword}
          onLight
        />
        <FormField
          placeholder="Confirm Password"
          kind="newPassword"
          value={state.confirmpassword}
          onChangeText={confirvalidatePassword}
          onLight
        />
      </VerificationDialog>
    </>
  );
}
