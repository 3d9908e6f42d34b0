import { goTo } from '../shell/navigation';
import { FormButton, FormColumn, Logo, Title } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';

/** The recovery menu: by e-mail or by SMS code. No state, no request. */
export default function Passwordcontentscreen() {
  return (
    <FormColumn testID="screen-Passwordcontentscreen">
      <Logo />
      <Title>Forgot password</Title>
      <FormButton label="Retrieve  by email" onPress={() => goTo('ForgotPasswordscreen')} />
      <FormButton
        label="Retrieve by phone number"
        onPress={() => goTo('Forgotpasswordmobilescreen')}
      />
      <FormButton label="Back" variant="secondary" onPress={() => goTo('Login')} />
      <PrivacyLine />
    </FormColumn>
  );
}
