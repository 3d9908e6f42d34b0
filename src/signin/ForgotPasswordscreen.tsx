import { replyMessage } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../app/navigation';
import { showToast } from '../platform/toast';
import { fieldChange, firstRefusal, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormColumn, FormField, Logo, Title } from '../ui/Form';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { MessageDialog } from '../ui/MessageDialog';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';

type State = {
  email: string;
  email_validated: boolean;
  isloader: boolean;
  showAlert: boolean;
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
  const [state, update] = useScreenState(initialState);

  // This field is not trimmed: a blank at either end makes the address invalid.
  const validateEmail = (text: string) => update(fieldChange.emailAsTyped(text));

  const showAlert = () => update({ showAlert: true });
  const hideAlert = () => update({ showAlert: false });

  const onLoginPress = () => {
    const refusal = firstRefusal([[state.email_validated, RuleToasts.email]]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api.forgotpassword({ email_address: state.email }).then((outcome) => {
      if (outcome.kind === 'failed') {
        update({ isloader: false, messageTop: 'ERROR' });
      } else {
        update({
          isloader: false,
          message: replyMessage(outcome.reply),
          messageTop: outcome.kind === 'accepted' ? 'Success' : 'ERROR',
        });
      }
      showAlert();
    });
  };

  return (
    <>
      <FormColumn testID="screen-ForgotPasswordscreen">
        <Logo />
        <Title>Forgot password</Title>
        <FormField
          placeholder="Email address"
          kind="email"
          value={state.email}
          onChangeText={validateEmail}
        />
        <FormButton label="Enter" onPress={onLoginPress} />
        <FormButton
          label="Back"
          variant="secondary"
          onPress={() => goTo('Passwordcontentscreen')}
        />
      </FormColumn>
      <LoaderOverlay loading={state.isloader} color={colors.loader} />
      <MessageDialog
        visible={state.showAlert}
        title={state.messageTop}
        message={state.message}
        onOk={hideAlert}
        onDismiss={hideAlert}
      />
    </>
  );
}
