/*
 * Shows a menu whose buttons each call goTo with a fixed route name, so the choice is carried by
 * the route alone.
 */
import { goTo } from '../shell/navigation';
import { FormButton, FormColumn, Logo, Title } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';
import { t } from '../i18n';

/** The recovery menu: by e-mail or by SMS code. No state, no request. */
export default function Passwordcontentscreen() {
  // "Back" names Login outright, so it leads there whichever screen was open before.
  return (
    <FormColumn testID="screen-Passwordcontentscreen">
      <Logo />
      <Title>{t('recovery.title')}</Title>
      <FormButton label={t('recovery.byEmail')} onPress={() => goTo('ForgotPasswordscreen')} />
      <FormButton
        label={t('recovery.byPhone')}
        onPress={() => goTo('Forgotpasswordmobilescreen')}
      />
      <FormButton label={t('common.back')} variant="secondary" onPress={() => goTo('Login')} />
      <PrivacyLine />
    </FormColumn>
  );
}
