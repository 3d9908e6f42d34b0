import { render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { FormColumn } from './Form';
import { VerificationDialog } from './VerificationDialog';

// The column of a screen and the SMS-code dialog: buttons act on the first tap while the keyboard
// is open, and a tap beside the fields does not close the keyboard.
test.each([
  ['a screen column', <FormColumn key="c">{<Text>x</Text>}</FormColumn>],
  [
    'the verification dialog',
    <VerificationDialog key="d" visible actions={[]}>
      <Text>x</Text>
    </VerificationDialog>,
  ],
])('%s keeps the keyboard open on every tap', (_case, element) => {
  render(element);
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('always');
});
