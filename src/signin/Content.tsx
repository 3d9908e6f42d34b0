import { useState } from 'react';

import { useOptionSheet } from '../platform/actionSheet';
import { chooseRegion, currentRegion, regionOf, storeRegion } from '../session/region';
import { goTo } from '../shell/navigation';
import { FormButton, FormColumn, Logo, Title } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';
import { t } from '../i18n';

export const countrySheet = () => ({
  title: t('welcome.countrySheet'),
  options: [t('common.cancel'), t('welcome.canada'), t('welcome.unitedStates')],
  cancelButtonIndex: 0,
});

/** The country button's label: "CA" for exactly "ca", "USA" for anything else. */
export function regionLabel(region: string | undefined): 'CA' | 'USA' {
  return regionOf(region) === 'ca' ? 'CA' : 'USA';
}

/** The welcome screen: the country choice and the two ways in. */
export default function Content() {
  const [selectedEnvironment, setSelectedEnvironment] = useState(() =>
    regionLabel(currentRegion()),
  );
  const showSheet = useOptionSheet();

  // The region is written after every report of the sheet, "Cancel" included; a failed write is
  // ignored and the region stays in force for this run.
  const storeData = () => void storeRegion();

  const onEnvironmentSelect = (index: number) => {
    if (index === 1) chooseRegion('ca');
    else if (index === 2) chooseRegion('com');
    storeData();
    setSelectedEnvironment(regionLabel(currentRegion()));
  };

  const oncreatePress = () => goTo('Passwordscreen');
  const onLoginPress = () => goTo('Login');

  return (
    <FormColumn testID="screen-Content">
      <Logo />
      <Title size={60}>{t('welcome.title')}</Title>
      <FormButton
        label={t('welcome.country', {
          region: t(selectedEnvironment === 'CA' ? 'welcome.regionCa' : 'welcome.regionUs'),
        })}
        variant="secondary"
        onPress={() => showSheet(countrySheet(), onEnvironmentSelect)}
      />
      <FormButton label={t('welcome.createAccount')} onPress={oncreatePress} />
      <FormButton label={t('welcome.loginByEmail')} onPress={onLoginPress} />
      <PrivacyLine />
    </FormColumn>
  );
}
