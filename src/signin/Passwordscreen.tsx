import { useEffect, useRef } from 'react';

import { isZero, replyId, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { holdClaim, replySecret } from '../session/credentials';
import { signIn } from '../session/session';
import { goTo } from '../shell/navigation';
import { fieldChange, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormField, Logo } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';
import { SignInShell } from './SignInShell';
import { useRetrieveData } from './useRetrieveData';
import { keptOrNoReply, useSignInScreen } from './useSignInScreen';
import { t } from '../i18n';

type State = {
  /** The online code, which the server reads as a password. */
  password: string;
  password_validated: boolean;
  userPushId: string;
  userId: ServerId;
  isloader: boolean;
  showAlert: boolean;
  message: string;
};

const initialState: State = {
  password: '',
  password_validated: false,
  userPushId: '',
  userId: '',
  isloader: false,
  showAlert: false,
  message: '',
};

/** The online-code entry: a new user goes on to account creation, a known user is signed in. */
export default function Passwordscreen() {
  const { state, update, showAlert, hideAlert, submit } = useSignInScreen(initialState);
  // Whether this screen is still the one shown; set in the effect so that a remount sets it again.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useRetrieveData(update);

  const validatePassword = (text: string) => update(fieldChange.password(text, MinLength.anyText));

  // Home only once the sign-in is kept. A failed write leaves the user here to try again, and so
  // does leaving the screen before the writes end.
  const storeData = (id: ServerId, token: string | undefined) => {
    void signIn(id, token).then((kept) => {
      if (kept && shown.current) goTo('Home');
    });
  };

  const onBackPress = () => goTo('Content');

  const onLoginPress = () =>
    submit(
      [[state.password_validated, RuleToasts.onlineCode]],
      () => api.loginbypassword({ password: state.password, userPushId: state.userPushId }),
      (outcome) => {
        // An accepted reply without an id cannot be used: it counts as a failed call.
        const id = outcome.kind === 'accepted' ? replyId(outcome.reply) : undefined;
        if (outcome.kind === 'accepted' && id !== undefined) {
          update({ userId: id });
          if (isZero(outcome.reply.userstatus)) {
            // The new user's claim to create this account, sent back by account creation.
            holdClaim(replySecret(outcome.reply, 'claim'));
            goTo('Savescreen', { userId: id });
          } else {
            storeData(id, replySecret(outcome.reply, 'token'));
          }
        } else if (outcome.kind === 'refused') {
          update({ message: replyMessage(outcome.reply) });
          showAlert();
        } else {
          update({ message: keptOrNoReply(state.message) });
          showAlert();
        }
      },
    );

  return (
    <SignInShell
      testID="screen-Passwordscreen"
      state={state}
      title={t('common.errorCaps')}
      hideAlert={hideAlert}
    >
      <Logo />
      <FormField
        placeholder={t('field.onlineCode')}
        kind="onlineCode"
        value={state.password}
        onChangeText={validatePassword}
        onSubmit={onLoginPress}
      />
      <FormButton label={t('common.enter')} onPress={onLoginPress} />
      <FormButton label={t('common.back')} variant="secondary" onPress={onBackPress} />
      <PrivacyLine />
    </SignInShell>
  );
}
