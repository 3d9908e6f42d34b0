/*
 * Checks how an address is reduced to the key under which a client is counted, so that one IPv6
 * network cannot pass for many clients.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clientOfAddress } from '../../src/guard/clients.ts';

test('an IPv4 address counts as itself, an IPv6 address as its /64 network', () => {
  // IPv4 mapped into IPv6 is unwrapped, `::` is written out, letters become lower case, and zone
  // names and leading zeros go: 0042 becomes 42.
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:85a3:0042:1000:8a2e:0370:7334', '2001:db8:85a3:42::/64'],
    ['2001:db8:85a3:42:ffff::1', '2001:db8:85a3:42::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['', ''],
  ];
  for (const [address, client] of cases) assert.equal(clientOfAddress(address), client, address);
  // Two phones of one home network are one client; another network is another.
  assert.equal(
    clientOfAddress('2001:db8:1:2::a'),
    clientOfAddress('2001:db8:1:2:ffff:ffff:ffff:ffff'),
  );
  assert.notEqual(clientOfAddress('2001:db8:1:2::a'), clientOfAddress('2001:db8:1:3::a'));
});
