import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { replyId, replyMessage, type ApiReply, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { replySecret } from '../session/credentials';
import { requestLoadingVideo } from '../session/loadingVideo';
import { signIn } from '../session/session';
import { goTo } from '../shell/navigation';
import { fieldChange, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormField, Logo, TextLink } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';
import { SignInShell } from './SignInShell';
import { useRetrieveData } from './useRetrieveData';
import { useSignInScreen } from './useSignInScreen';
import { t } from '../i18n';

/** As the active language reads it; screens load after their catalogue, so this is never stale. */
export const NO_RESPONSE = t('login.noResponse');

type State = {
  email: string;
  email_validated: boolean;
  password: string;
  password_validated: boolean;
  userPushId: string;
  isloader: boolean;
  showAlert: boolean;
  /** The message dialog's title. */
  messageTop: string | undefined;
  message: string;
};

const initialState: State = {
  email: '',
  email_validated: false,
  password: '',
  password_validated: false,
  userPushId: '',
  isloader: false,
  showAlert: false,
  messageTop: undefined,
  message: '',
};

/**
 * Keeps the sign-in on the device, with the session token the reply may carry; it ends either
 * way, and a failed write only stops it.
 */
const storeData = (id: ServerId, reply: ApiReply): Promise<boolean> =>
  signIn(id, replySecret(reply, 'token'));

/** Despite its name this reads nothing: it sends the loading-video request for the user. */
const getBackgroundVideo = (id: ServerId): Promise<void> => requestLoadingVideo(id);

/** Sign-in by e-mail address and password. */
export default function Login() {
  const { state, update, showAlert, hideAlert, submit } = useSignInScreen(initialState);
  useRetrieveData(update);
  const passwordField = useRef<TextInput>(null);

  const validateEmail = (text: string) => update(fieldChange.email(text));
  const validatePassword = (text: string) => update(fieldChange.password(text, MinLength.anyText));

  const onLoginPress = () =>
    submit(
      [
        [state.email_validated, RuleToasts.email],
        [state.password_validated, RuleToasts.password],
      ],
      () =>
        api.login({
          email_address: state.email,
          password: state.password,
          userPushId: state.userPushId,
        }),
      (outcome) => {
        // A signed-in state without a user id would only lead to a refused card, so an accepted
        // reply without one counts as no usable reply.
        const id = outcome.kind === 'accepted' ? replyId(outcome.reply) : undefined;
        if (outcome.kind === 'accepted' && id !== undefined) {
          // Home follows once both have ended, also when this screen has been left meanwhile.
          void Promise.all([storeData(id, outcome.reply), getBackgroundVideo(id)]).then(() =>
            goTo('Home'),
          );
        } else if (outcome.kind === 'refused') {
          update({ messageTop: t('common.error'), message: replyMessage(outcome.reply) });
          showAlert();
        } else {
          update({ messageTop: t('common.error'), message: t('login.noResponse') });
          showAlert();
        }
      },
    );

  const onFogotpassword = () => goTo('Passwordcontentscreen');
  const onBackPress = () => goTo('Content');

  return (
    <SignInShell testID="screen-Login" state={state} title={state.messageTop} hideAlert={hideAlert}>
      <Logo />
      <FormField
        placeholder={t('field.email')}
        kind="email"
        value={state.email}
        onChangeText={validateEmail}
        next={passwordField}
      />
      <FormField
        ref={passwordField}
        placeholder={t('field.password')}
        kind="password"
        value={state.password}
        onChangeText={validatePassword}
        onSubmit={onLoginPress}
      />
      <TextLink label={t('login.forgot')} align="right" onPress={onFogotpassword} />
      <FormButton label={t('common.enter')} onPress={onLoginPress} />
      <FormButton label={t('common.back')} variant="secondary" onPress={onBackPress} />
      <PrivacyLine />
    </SignInShell>
  );
}
