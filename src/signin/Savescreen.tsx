import { useRoute, type RouteProp } from '@react-navigation/native';

import { isZero, replyMessage } from '../api/reply';
import { api } from '../api/request';
import { goTo, type RouteParams } from '../app/navigation';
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
  email: string;
  email_validated: boolean;
  mobile_number: string;
  confirm_mobile_number: boolean;
  password: string;
  password_validated: boolean;
  confirmpassword: string;
  confirmpassword_validated: boolean;
  verification_code: string;
  verification_code_validated: boolean;
  userPushId: string;
  isloader: boolean;
  showAlert: boolean;
  messageTop: string | undefined;
  message: string;
  showLogin: boolean;
  isModalVisible: boolean;
};

const initialState: State = {
  email: '',
  email_validated: false,
  mobile_number: '',
  confirm_mobile_number: false,
  password: '',
  password_validated: false,
  confirmpassword: '',
  confirmpassword_validated: false,
  verification_code: '',
  verification_code_validated: false,
  userPushId: '',
  isloader: false,
  showAlert: false,
  messageTop: undefined,
  message: '',
  showLogin: false,
  isModalVisible: false,
};

/** Account creation for a new user, with an SMS code when the server asks for one. */
export default function Savescreen() {
  const userId = useRoute<RouteProp<RouteParams, 'Savescreen'>>().params?.userId;
  const [state, update] = useScreenState(initialState);
  const { timerOpenFuncation, onResedButtonfuncation } = useVerificationCountdown();
  useRetrieveData(update);

  const validateEmail = (text: string) => update(fieldChange.email(text));
  const validateMobileNumber = (text: string) => update(fieldChange.mobileNumber(text));
  const validatePassword = (text: string) =>
    update(fieldChange.password(text, MinLength.newPassword));
  const confirvalidatePassword = (text: string) => update(fieldChange.confirmPassword(text));
  const confirvalidateVerificationCode = (text: string) =>
    update(fieldChange.verificationCode(text));

  const showAlert = () => update({ showAlert: true });
  const hideAlert = () => update({ showAlert: false });
  const showVerification = () => update({ isModalVisible: true });
  const hideVerification = () => update({ isModalVisible: false });

  const onOk = () => {
    hideAlert();
    if (state.showLogin) goTo('Splash');
  };

  const accountFields = () => ({
    user_id: userId,
    email_address: state.email,
    password: state.password,
    mobile_number: state.mobile_number,
    userPushId: state.userPushId,
  });

  const formChecks = [
    [state.email_validated, RuleToasts.email],
    [state.password_validated, RuleToasts.password],
    [state.confirmpassword_validated, RuleToasts.confirmPassword],
    [state.confirm_mobile_number, RuleToasts.mobile],
  ] as const;
  const passwordsMatch = [
    state.password === state.confirmpassword,
    RuleToasts.passwordsDiffer,
  ] as const;

  const onLoginPress = () => {
    const refusal = firstRefusal([...formChecks, passwordsMatch]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api.createStudent(accountFields()).then((outcome) => {
      if (outcome.kind === 'failed') {
        update({ isloader: false, showLogin: false, messageTop: 'Error' });
        showAlert();
        return;
      }
      update({ isloader: false });
      const message = replyMessage(outcome.reply);
      if (outcome.kind === 'refused') {
        update({ message, messageTop: 'Error', showLogin: false });
        showAlert();
      } else if (isZero(outcome.reply.account_type)) {
        showToast(message);
        update({ showLogin: true, messageTop: 'SUCCESS', message });
        showAlert();
      } else {
        showVerification();
        timerOpenFuncation();
      }
    });
  };

  const onVerificationPress = () => {
    const refusal = firstRefusal([
      ...formChecks,
      [state.verification_code_validated, RuleToasts.code],
      passwordsMatch,
    ]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api
      .verificationaccount({ ...accountFields(), verification_code: state.verification_code })
      .then((outcome) => {
        if (outcome.kind === 'failed') {
          update({ showLogin: false, isloader: false, messageTop: 'Error' });
        } else {
          update({ isloader: false });
          const message = replyMessage(outcome.reply);
          if (outcome.kind === 'accepted') {
            showToast(message);
            update({ showLogin: true, messageTop: 'SUCCESS', message });
          } else {
            update({ message, messageTop: 'Error', showLogin: false });
          }
        }
        showAlert();
        hideVerification();
      });
  };

  const resend = () =>
    onResedButtonfuncation(() => {
      update(clearedCode);
      onLoginPress();
    });

  const onBackPress = () => goTo('Passwordscreen');

  return (
    <>
      <FormColumn testID="screen-Savescreen">
        <Logo />
        <Title>Create Account</Title>
        <FormField
          placeholder="Email address"
          kind="email"
          value={state.email}
          onChangeText={validateEmail}
        />
        <FormField
          placeholder="Mobile number"
          kind="phone"
          value={state.mobile_number}
          onChangeText={validateMobileNumber}
        />
        <FormField
          placeholder="Password"
          kind="newPassword"
          value={state.password}
          onChangeText={validatePassword}
        />
        <FormField
          placeholder="Confirm Password"
          kind="newPassword"
          value={state.confirmpassword}
          onChangeText={confirvalidatePassword}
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
          { label: 'Update', onPress: hideVerification },
          { label: 'Resend', onPress: resend },
          { label: 'Submit', onPress: onVerificationPress },
        ]}
      >
        <FormField
          placeholder="Enter verification code"
          kind="code"
          value={state.verification_code}
          onChangeText={confirvalidateVerificationCode}
          onLight
        />
      </VerificationDialog>
    </>
  );
}
