/*
 * Checks that a press handler decides whether Barcode is exposed as a button or as an image, under
 * the same label. The value must be one Code 39 can encode, or nothing is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Barcode } from './Barcode';

describe('card barcode', () => {
  test('with a press handler: a button that keeps its label and opens the scan view', () => {
    const onPress = jest.fn();
    render(<Barcode value="A1100234" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Barcode A1100234' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('without one: a picture with the same label', () => {
    render(<Barcode value="A1100234" />);
    expect(screen.getByRole('image', { name: 'Barcode A1100234' })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
