/*
 * Checks which addresses count as openable and that `openUrl` answers true or false without
 * rejecting. React Native's `Linking.openURL` is spied on, so nothing is really opened.
 */
import { Linking } from 'react-native';

import { isOpenableUrl, openUrl } from './openUrl';

describe('open-URL scheme check', () => {
  test.each([
    ['https://school.example.org/news', true],
    ['http://school.example.org', true],
    ['tel:+15551234567', true],
    ['mailto:office@school.example.org', true],
    ['sms:+15551234567', true],
    ['HTTPS://SCHOOL.EXAMPLE.ORG', true],
    ['https://play.google.com/store/apps/details?id=org.kestrow.card&hl=en&gl=US', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://', false],
    ['www.school.example.org', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%p may be opened: %p', (address, ok) => {
    expect(isOpenableUrl(address)).toBe(ok);
  });

  test('a refused address never reaches the system', async () => {
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openUrl('javascript:alert(1)')).resolves.toBe(false);
    await expect(openUrl('https://school.example.org')).resolves.toBe(true);
    // Comparing the full call list proves that the refused address was not passed on.
    expect(spy.mock.calls).toEqual([['https://school.example.org']]);
  });

  test('a system that cannot open the address is ignored', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(openUrl('tel:123')).resolves.toBe(false);
  });
});
