import { useEffect, useRef } from 'react';

import { isZero, replyId, replyMessage, type ServerId } from '../api/reply';
import { api } from '../api/request';
import { goTo } from '../app/navigation';
import { showToast } from '../platform/toast';
import { DeviceStore, StoreKeys } from '../store/deviceStore';
import { fieldChange, firstRefusal, MinLength, RuleToasts } from '../ui/fieldRules';
import { FormButton, FormColumn, FormField, Logo } from '../ui/Form';
import { LoaderOverlay } from '../ui/LoaderOverlay';
import { MessageDialog } from '../ui/MessageDialog';
import { PrivacyLine } from '../ui/PrivacyLine';
import { colors } from '../ui/theme';
import { useScreenState } from '../ui/useScreenState';
import { useRetrieveData } from './useRetrieveData';

type State = {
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
  const [state, update] = useScreenState(initialState);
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

  const showAlert = () => update({ showAlert: true });
  const hideAlert = () => update({ showAlert: false });

  // "loginuser" first, then "userId"; Home only once both are written. A failed write leaves the
  // user here to try again, and so does leaving the screen before the writes end.
  const storeData = (id: ServerId) => {
    DeviceStore.write(StoreKeys.loginuser, 'true')
      .then(() => DeviceStore.write(StoreKeys.userId, String(id)))
      .then(
        () => {
          if (shown.current) goTo('Home');
        },
        () => undefined,
      );
  };

  const onBackPress = () => goTo('Content');

  const onLoginPress = () => {
    const refusal = firstRefusal([[state.password_validated, RuleToasts.onlineCode]]);
    if (refusal) {
      showToast(refusal);
      return;
    }
    update({ isloader: true });
    void api
      .loginbypassword({ password: state.password, userPushId: state.userPushId })
      .then((outcome) => {
        // An accepted reply without an id cannot be used: it counts as a failed call.
        const id = outcome.kind === 'accepted' ? replyId(outcome.reply) : undefined;
        if (outcome.kind === 'accepted' && id !== undefined) {
          update({ isloader: false, userId: id });
          if (isZero(outcome.reply.userstatus)) goTo('Savescreen', { userId: id });
          else storeData(id);
        } else if (outcome.kind === 'refused') {
          update({ isloader: false, message: replyMessage(outcome.reply) });
          showAlert();
        } else {
          update({ isloader: false });
          showAlert();
        }
      });
  };

  return (
    <>
      <FormColumn testID="screen-Passwordscreen">
        <Logo />
        <FormField
          placeholder="Online Code"
          kind="plain"
          value={state.password}
          onChangeText={validatePassword}
        />
        <FormButton label="Enter" onPress={onLoginPress} />
        <FormButton label="Back" variant="secondary" onPress={onBackPress} />
        <PrivacyLine />
      </FormColumn>
      <LoaderOverlay loading={state.isloader} color={colors.loader} />
      <MessageDialog
        visible={state.showAlert}
        title="ERROR"
        message={state.message}
        onOk={hideAlert}
        onDismiss={hideAlert}
      />
    </>
  );
}
