/*
 * Resets a password with two requests sent from one screen. The first sends the mobile number and,
 * when the reply is accepted with an id, stores that id and opens the code dialog; the second
 * sends the id, the code, the new password and the same number. Both handlers hand submit a list
 * of checks, a request and an outcome handler, and both work on one shared state object, so the
 * second request relies on what the first has stored. The kind of outcome decides between the code
 * dialog, the message dialog and a toast.
 */
import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { replyId, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../shell/navigation';
import { clearedCode, fieldChange, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormField, Logo, Title } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';
import { SignInShell, SmsCodeDialog } from './SignInShell';
import { useRetrieveData } from './useRetrieveData';
import { keptOrNoReply, useCodeStep, useSignInScreen } from './useSignInScreen';
import { t } from '../i18n';

type State = {
  mobile_number: string;
  /**
   * Not a second number: this is the validity flag of mobile_number, checked before both requests.
   */
  confirm_mobile_number: boolean;
  verification_code: string;
  verification_code_validated: boolean;
  password: string;
  password_validated: boolean;
  confirmpassword: string;
  confirmpassword_validated: boolean;
  /**
   * Empty until a code request is accepted with an id; the reset request then sends it as user_id.
   */
  userId: ServerId;
  /** Absent when no push id is stored: the reset request then leaves the field out. */
  userPushId: string | undefined;
  /** "Ok" of the message dialog goes on to the splash. */
  showLogin: boolean;
  isModalVisible: boolean;
  isloader: boolean;
  showAlert: boolean;
  /** The message dialog's title. */
  messageTop: string | undefined;
  /**
   * Kept after the dialog closes, because a later request without a usable reply passes it to
   * keptOrNoReply.
   */
  message: string | undefined;
};

/**
 * The flags start false, so a press on the untouched form fails the checks before a request is
 * made.
 */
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
  const { state, update, showAlert, hideAlert, submit, showToast } = useSignInScreen(initialState);
  // Gets update so that the step can change the same state that the shell and the code dialog
  // read.
  const codeStep = useCodeStep(update);
  useRetrieveData(update);
  // The two refs set the order of focus in the dialog: code, password, confirmation; the last
  // field submits.
  const passwordField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  const validateMobileNumber = (text: string) => update(fieldChange.mobileNumber(text));
  const confirvalidateVerificationCode = (text: string) =>
    update(fieldChange.verificationCode(text));
  // A new password has its own minimum length here, whereas sign-in passes MinLength.anyText to
  // the same rule.
  const validatePassword = (text: string) =>
    update(fieldChange.password(text, MinLength.newPassword));
  const confirvalidatePassword = (text: string) => update(fieldChange.confirmPassword(text));

  // Named like the other screens' main button; here it asks for the SMS code.
  const onLoginPress = () =>
    submit(
      [[state.confirm_mobile_number, RuleToasts.mobile]],
      () => api.forgotpasswordbymobilenumber({ mobile_number: state.mobile_number }),
      (outcome) => {
        // The reset needs the account's id: an accepted reply without one cannot be used.
        const id = outcome.kind === 'accepted' ? replyId(outcome.reply) : undefined;
        // Comparing with undefined lets an id of 0 count. An accepted reply without an id matches
        // neither this branch nor the refused one, so it ends in the last branch.
        if (outcome.kind === 'accepted' && id !== undefined) {
          // A resend also comes through here: it replaces the stored id and clears the code typed
          // for the earlier message.
          update({ showLogin: true, userId: id, ...clearedCode });
          codeStep.showVerification();
          codeStep.timerOpenFuncation();
        } else if (outcome.kind === 'refused') {
          update({
            message: replyMessage(outcome.reply),
            messageTop: t('common.error'),
            showLogin: false,
            ...clearedCode,
          });
          showAlert();
        } else {
          // Shows the message still held from an earlier outcome, or the no-reply text when there
          // is none.
          const message = keptOrNoReply(state.message);
          update({ showLogin: false, messageTop: t('common.error'), message, ...clearedCode });
          showAlert();
        }
      },
    );

  // The equality check stands last, so two passwords are compared once each field has passed its
  // own rule: "abc" against "abcd" is not reported as differing while the code is still invalid.
  const onVerificationPress = () =>
    submit(
      [
        [state.verification_code_validated, RuleToasts.code],
        [state.password_validated, RuleToasts.password],
        [state.confirmpassword_validated, RuleToasts.confirmPassword],
        [state.confirm_mobile_number, RuleToasts.mobile],
        [state.password === state.confirmpassword, RuleToasts.passwordsDiffer],
      ],
      () =>
        api.resetpasswordbymobilenumber({
          user_id: state.userId,
          password: state.password,
          mobile_number: state.mobile_number,
          userPushId: state.userPushId,
          verification_code: state.verification_code,
        }),
      (outcome) => {
        if (outcome.kind === 'accepted') {
          // showLogin must be true by the time the dialog shows, since it makes "Ok" lead on to
          // the splash.
          update({
            showLogin: true,
            messageTop: t('common.successCaps'),
            message: replyMessage(outcome.reply),
          });
          showAlert();
          codeStep.hideVerification();
        } else if (outcome.kind === 'refused') {
          // The dialog stays open for a new code; the passwords stay as typed.
          const message = replyMessage(outcome.reply);
          update({ ...clearedCode, message, messageTop: t('common.error'), showLogin: false });
          // A toast is used because the code dialog is still open; the other two outcomes show the
          // message dialog and close the code dialog.
          showToast(message);
        } else {
          update({
            showLogin: false,
            messageTop: t('common.error'),
            message: keptOrNoReply(state.message),
          });
          showAlert();
          codeStep.hideVerification();
        }
      },
    );

  const onBackPress = () => goTo('Passwordcontentscreen');

  // The code dialog goes in through the above prop, apart from the form itself. Its sendAgain is
  // the handler of the main button, so a resend repeats the mobile number check and the busy state
  // of a first request.
  return (
    <SignInShell
      testID="screen-Forgotpasswordmobilescreen"
      state={state}
      title={state.messageTop}
      hideAlert={hideAlert}
      okLeadsToSplash={state.showLogin}
      above={
        <SmsCodeDialog
          state={state}
          step={codeStep}
          sendAgain={onLoginPress}
          codePlaceholder={t('field.verificationCode')}
          onCodeChange={confirvalidateVerificationCode}
          closeLabel={t('common.close')}
          onSubmit={onVerificationPress}
          codeNext={passwordField}
        >
          <FormField
            ref={passwordField}
            placeholder={t('field.password')}
            kind="newPassword"
            value={state.password}
            onChangeText={validatePassword}
            onLight
            next={confirmField}
          />
          <FormField
            ref={confirmField}
            placeholder={t('field.confirmPassword')}
            kind="newPassword"
            value={state.confirmpassword}
            onChangeText={confirvalidatePassword}
            onLight
            onSubmit={onVerificationPress}
          />
        </SmsCodeDialog>
      }
    >
      <Logo />
      <Title>{t('recovery.title')}</Title>
      <FormField
        placeholder={t('field.mobile')}
        kind="phone"
        value={state.mobile_number}
        onChangeText={validateMobileNumber}
        onSubmit={onLoginPress}
      />
      <PrivacyLine />
      <FormButton label={t('common.enter')} onPress={onLoginPress} />
      <FormButton label={t('common.back')} variant="secondary" onPress={onBackPress} />
    </SignInShell>
  );
}
