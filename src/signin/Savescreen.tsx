/*
 * Creates the account of the user whose id came with the route. "Enter" checks the form and sends
 * it; a zero `account_type` in the reply ends with a success dialog, while another value opens the
 * SMS-code dialog and starts its countdown. "Submit" there sends the same fields again with the
 * code. Form, code dialog and message dialog share one state object, changed through `update`, so
 * typed texts survive when either dialog closes.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { isZero, replyMessage } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../shell/navigation';
import { useRouteParams } from '../shell/routeParams';
import { fieldChange, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormField, Logo, Title } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';
import { SignInShell, SmsCodeDialog } from './SignInShell';
import { useRetrieveData } from './useRetrieveData';
import { keptOrNoReply, useCodeStep, useSignInScreen } from './useSignInScreen';
import { t } from '../i18n';

type State = {
  email: string;
  email_validated: boolean;
  mobile_number: string;
  /**
   * Tells whether `mobile_number` passed its rule; it holds no second number.
   */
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
  /** The message dialog's title. */
  messageTop: string | undefined;
  /**
   * Stays after the dialog closes, because a later failed call shows it again.
   */
  message: string;
  /** "Ok" of the message dialog goes on to the splash. */
  showLogin: boolean;
  /**
   * Independent of `showAlert`: after a refused "Resend" both dialogs are open.
   */
  isModalVisible: boolean;
};

/**
 * The flags start false, so an untouched form stops at its first check.
 */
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
  const userId = useRouteParams<'Savescreen'>()?.userId;
  const { state, update, showAlert, hideAlert, submit, showToast } = useSignInScreen(initialState);
  const codeStep = useCodeStep(update);
  useRetrieveData(update);
  // The refs chain the return key from e-mail to mobile number, password and confirmation, where
  // it submits.
  const mobileField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  const validateEmail = (text: string) => update(fieldChange.email(text));
  const validateMobileNumber = (text: string) => update(fieldChange.mobileNumber(text));
  const validatePassword = (text: string) =>
    update(fieldChange.password(text, MinLength.newPassword));
  // Equality with the password is left to the submit, since either field may still change
  // afterwards.
  const confirvalidatePassword = (text: string) => update(fieldChange.confirmPassword(text));
  const confirvalidateVerificationCode = (text: string) =>
    update(fieldChange.verificationCode(text));

  // Built anew at each call from the current state, so both requests carry the form as it stands.
  const accountFields = () => ({
    user_id: userId,
    email_address: state.email,
    password: state.password,
    mobile_number: state.mobile_number,
    userPushId: state.userPushId,
  });

  // The order decides which toast shows, as the first failing check stops the submit: the mobile
  // number comes last here though it is second on the screen.
  const formChecks = [
    [state.email_validated, RuleToasts.email],
    [state.password_validated, RuleToasts.password],
    [state.confirmpassword_validated, RuleToasts.confirmPassword],
    [state.confirm_mobile_number, RuleToasts.mobile],
  ] as const;
  // Kept apart from `formChecks` because the code request puts its own check in between.
  const passwordsMatch = [
    state.password === state.confirmpassword,
    RuleToasts.passwordsDiffer,
  ] as const;

  // Named like the other screens' main button; here it creates the account.
  const onLoginPress = () =>
    submit(
      [...formChecks, passwordsMatch],
      () => api.createStudent(accountFields()),
      (outcome) => {
        // A failed call has no reply, so it must be dealt with before `replyMessage` reads one.
        if (outcome.kind === 'failed') {
          // `showLogin` is reset because an earlier success, closed by a touch outside, leaves it
          // true; "Ok" on this error would then go to the splash.
          update({
            showLogin: false,
            messageTop: t('common.error'),
            message: keptOrNoReply(state.message),
          });
          showAlert();
          return;
        }
        const message = replyMessage(outcome.reply);
        if (outcome.kind === 'refused') {
          update({ message, messageTop: t('common.error'), showLogin: false });
          showAlert();
        } else if (isZero(outcome.reply.account_type)) {
          showToast(message);
          update({ showLogin: true, messageTop: 'SUCCESS', message });
          showAlert();
        } else {
          // "Resend" comes through here too, so only an accepted request restarts the countdown.
          // The reply's message is neither shown nor kept.
          codeStep.showVerification();
          codeStep.timerOpenFuncation();
        }
      },
    );

  // Repeats the form checks, since the request carries the whole form and not just the code.
  const onVerificationPress = () =>
    submit(
      [...formChecks, [state.verification_code_validated, RuleToasts.code], passwordsMatch],
      () =>
        api.verificationaccount({ ...accountFields(), verification_code: state.verification_code }),
      (outcome) => {
        if (outcome.kind === 'failed') {
          update({
            showLogin: false,
            messageTop: t('common.error'),
            message: keptOrNoReply(state.message),
          });
        } else {
          const message = replyMessage(outcome.reply);
          if (outcome.kind === 'accepted') {
            showToast(message);
            update({ showLogin: true, messageTop: 'SUCCESS', message });
          } else {
            update({ message, messageTop: t('common.error'), showLogin: false });
          }
        }
        // Runs for all three outcomes: the code dialog closes even after a wrong code, and "Enter"
        // has to ask for it again. The typed code stays in the state.
        showAlert();
        codeStep.hideVerification();
      },
    );

  const onBackPress = () => goTo('Passwordscreen');

  return (
    <SignInShell
      testID="screen-Savescreen"
      state={state}
      title={state.messageTop}
      hideAlert={hideAlert}
      okLeadsToSplash={state.showLogin}
      above={
        <SmsCodeDialog
          state={state}
          step={codeStep}
          sendAgain={onLoginPress}
          codePlaceholder={t('field.verificationCodeEnter')}
          onCodeChange={confirvalidateVerificationCode}
          // "Update" only closes the dialog, back to the form to change what was typed.
          closeLabel={t('code.update')}
          onSubmit={onVerificationPress}
        />
      }
    >
      <Logo />
      <Title>{t('welcome.createAccount')}</Title>
      <FormField
        placeholder={t('field.email')}
        kind="email"
        value={state.email}
        onChangeText={validateEmail}
        next={mobileField}
      />
      <FormField
        ref={mobileField}
        placeholder={t('field.mobile')}
        kind="phone"
        value={state.mobile_number}
        onChangeText={validateMobileNumber}
        next={passwordField}
      />
      <FormField
        ref={passwordField}
        placeholder={t('field.password')}
        kind="newPassword"
        value={state.password}
        onChangeText={validatePassword}
        next={confirmField}
      />
      <FormField
        ref={confirmField}
        placeholder={t('field.confirmPassword')}
        kind="newPassword"
        value={state.confirmpassword}
        onChangeText={confirvalidatePassword}
        onSubmit={onLoginPress}
      />
      <PrivacyLine />
      <FormButton label={t('common.enter')} onPress={onLoginPress} />
      <FormButton label={t('common.back')} variant="secondary" onPress={onBackPress} />
    </SignInShell>
  );
}
