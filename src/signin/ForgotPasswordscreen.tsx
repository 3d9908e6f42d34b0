import { replyMessage } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../shell/navigation';
import { fieldChange, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormField, Logo, Title } from '../ui/Form';
import { SignInShell } from './SignInShell';
import { keptOrNoReply, useSignInScreen } from './useSignInScreen';
import { t } from '../i18n';

type State = {
  email: string;
  email_validated: boolean;
  isloader: boolean;
  showAlert: boolean;
  /** The message dialog's title. */
  messageTop: string;
  message: string | undefined;
};

const initialState: State = {
  email: '',
  email_validated: false,
  isloader: false,
  showAlert: false,
  messageTop: '',
  message: undefined,
};

/** Asks the server to start a password reset for an e-mail address. */
export default function ForgotPasswordscreen() {
  const { state, update, showAlert, hideAlert, submit } = useSignInScreen(initialState);

  // This field is not trimmed: a blank at either end makes the address invalid.
  const validateEmail = (text: string) => update(fieldChange.emailAsTyped(text));

  // Named like the other screens' main button; here it asks for the reset e-mail.
  const onLoginPress = () =>
    submit(
      [[state.email_validated, RuleToasts.email]],
      () => api.forgotpassword({ email_address: state.email }),
      (outcome) => {
        if (outcome.kind === 'failed') {
          update({ messageTop: t('common.errorCaps'), message: keptOrNoReply(state.message) });
        } else {
          update({
            message: replyMessage(outcome.reply),
            messageTop: t(outcome.kind === 'accepted' ? 'common.success' : 'common.errorCaps'),
          });
        }
        showAlert();
      },
    );

  return (
    <SignInShell
      testID="screen-ForgotPasswordscreen"
      state={state}
      title={state.messageTop}
      hideAlert={hideAlert}
    >
      <Logo />
      <Title>{t('recovery.title')}</Title>
      <FormField
        placeholder={t('field.email')}
        kind="email"
        value={state.email}
        onChangeText={validateEmail}
        onSubmit={onLoginPress}
      />
      <FormButton label={t('common.enter')} onPress={onLoginPress} />
      <FormButton
        label={t('common.back')}
        variant="secondary"
        onPress={() => goTo('Passwordcontentscreen')}
      />
    </SignInShell>
  );
}
