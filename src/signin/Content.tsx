import { useState } from 'react';

import { useOptionSheet } from '../platform/actionSheet';
import { chooseRegion, currentRegion, regionOf, storeRegion } from '../session/region';
import { goTo } from '../shell/navigation';
import { FormButton, FormColumn, Logo, Title } from '../ui/Form';
import { PrivacyLine } from './PrivacyLine';

export const COUNTRY_SHEET = {
  title: 'Select Country',
  options: ['Cancel', 'Canada (CA)', 'United States (USA)'],
  cancelButtonIndex: 0,
};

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
      <Title size={60}>WELCOME!</Title>
      <FormButton
        label={'Select Country (' + selectedEnvironment + ')'}
        variant="secondary"
        onPress={() => showSheet(COUNTRY_SHEET, onEnvironmentSelect)}
      />
      <FormButton label="Create Account" onPress={oncreatePress} />
      <FormButton label="Login by Email" onPress={onLoginPress} />
      <PrivacyLine />
    </FormColumn>
  );
}
