import { replyId, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../app/navigation';
import { requestLoadingVideo } from '../app/Splash';
import { showToast } from '../platform/toast';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { fieldChange, firstRefusal, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormColumn, FormField, Logo, TextLink } from '../ui/Form';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { MessageDialog } from '../ui/MessageDialog';
import { PrivacyLine } from '../ui/PrivacyLine';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { useRetrieveData } from './useRetrieveData';

export const NO_RESPONSE = "Server don't response please try again.";

type State = {
  email: string;
  email_validated: boolean;
  password: string;
  password_validated: boolean;
  userPushId: string;
  isloader: boolean;
  showAlert: boolean;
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

/** "loginuser" = "true", then, once written, "userId". Ends either way; a failed write stops it. */
function storeData(id: ServerId): Promise<void> {
  return DeviceStore.write(StoreKeys.loginuser, 'true')
    .then(() => DeviceStore.write(StoreKeys.userId, String(id)))
    .catch(() => undefined);
}

/** The loading-video step; its outcome only ever sets `backgroundVideo`. */
function getBackgroundVideo(id: ServerId): Promise<void> {
  return requestLoadingVideo(id);
}

/** Sign-in by e-mail address and password. */
export default function Login() {
  const [state, update] = useScreenState(initialState);
  useRetrieveData(update);

  const validateEmail = (text: string) => update(fieldChange.email(text));
  const validatePassword = (text: string) => update(fieldChange.password(text, MinLength.anyText));

  const showAlert = () => update({ showAlert: true });
  const hideAlert = () => update({ showAlert: false });

  const onLoginPress = () => {
    const refusal = firstRefusal([
      [state.email_validated, RuleToasts.email],
      [state.password_validated, RuleToasts.password],
    ]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api
      .login({ email_address: state.email, password: state.password, userPushId: state.userPushId })
      .then((outcome) => {
        // A signed-in state without a user id would only lead to a refused card, so an accepted
        // reply without one counts as no usable reply.
        const id = outcome.kind === 'accepted' ? replyId(outcome.reply) : undefined;
        if (outcome.kind === 'accepted' && id !== undefined) {
          update({ isloader: false });
          // Home follows once both have ended, also when this screen has been left meanwhile.
          void Promise.all([storeData(id), getBackgroundVideo(id)]).then(() => goTo('Home'));
        } else if (outcome.kind === 'refused') {
          update({ isloader: false, messageTop: 'Error', message: replyMessage(outcome.reply) });
          showAlert();
        } else {
          update({ isloader: false, messageTop: 'Error', message: NO_RESPONSE });
          showAlert();
        }
      });
  };

  const onFogotpassword = () => goTo('Passwordcontentscreen');
  const onBackPress = () => goTo('Content');

  return (
    <>
      <FormColumn testID="screen-Login">
        <Logo />
        <FormField
          placeholder="Email address"
          kind="email"
          value={state.email}
          onChangeText={validateEmail}
        />
        <FormField
          placeholder="Password"
          kind="password"
          value={state.password}
          onChangeText={validatePassword}
        />
        <TextLink label="Forgot/Reset Password?" align="right" onPress={onFogotpassword} />
        <FormButton label="Enter" onPress={onLoginPress} />
        <FormButton label="Back" variant="secondary" onPress={onBackPress} />
        <PrivacyLine />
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
