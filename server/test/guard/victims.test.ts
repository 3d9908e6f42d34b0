/*
 * Checks that wrong guesses and reset requests made by others do not keep the real owner out. Most
 * cases use up a limit from some addresses and then let the owner act from a fresh one; the last
 * checks that guesses spread over many addresses still meet a ceiling. The server counts by source
 * address, so postFrom gives every request its origin. All cases share one server, and its clock
 * jumps two days before each.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { demo } from '../../src/demo/demo.ts';
import { MINUTE, startTestServer, type Reply, type TestServer } from '../helpers.ts';

const DAY = 24 * 60 * MINUTE;
const { maya, sofia, liam, noah, grace } = demo.us;

let server: TestServer;
before(async () => {
  // Counted by source address only (no client header).
  server = await startTestServer({ clientOf: (request) => request.ip });
});
after(() => server.stop());
beforeEach(() => server.advance(2 * DAY));

const locked = (reply: Reply) => /Too many failed attempts/.test(String(reply.body.message));
/**
 * Shared by all cases and never reset, so no address carries failures from one case to another.
 * The file uses 86 as it stands; the last part of an address cannot exceed 255.
 */
let nextAddress = 1;
/** A loopback source address no other case uses. */
const address = () => `127.0.9.${nextAddress++}`;

describe('limits an attacker cannot turn on the victim', () => {
  test('twenty wrong passwords from one address: the student signs in from their own', async () => {
    const attacker = address();
    const replies: Reply[] = [];
    for (let n = 0; n < 20; n++) {
      replies.push(
        await server.postFrom(attacker, 'us', 'login', {
          email_address: sofia.account.email,
          password: `guess-${n}`,
        }),
      );
    }
    // The first five guesses are checked and the other 15 locked, so the address is shut out by
    // the time the owner signs in.
    assert.equal(replies.filter((reply) => !locked(reply)).length, 5, 'guesses checked');
    const own = await server.postFrom(address(), 'us', 'login', {
      email_address: sofia.account.email,
      password: sofia.account.password,
    });
    assert.equal(own.body.success, true, String(own.body.message));
  });

  test("ten wrong codes at a person's name from two addresses: their own code still works", async () => {
    const [first, second] = [address(), address()];
    // Odd guesses come from the first address and even ones from the second, five each.
    for (let n = 0; n < 10; n++) {
      await server.postFrom(n % 2 ? first : second, 'us', 'loginbypassword', {
        password: `ALDER-GRACE-${5000 + n}`,
      });
    }
    const own = await server.postFrom(address(), 'us', 'loginbypassword', {
      password: grace.onlineCode,
    });
    assert.equal(own.body.userstatus, 0, String(own.body.message));
  });

  test('thirty wrong codes from six addresses: right codes elsewhere in the region still work', async () => {
    // Array.from calls address() once per slot. Each of the six then makes five guesses, every one
    // at a different name, so the failures add up only per address and for the region.
    const attackers = Array.from({ length: 6 }, address);
    for (let n = 0; n < 30; n++) {
      await server.postFrom(attackers[n % 6]!, 'us', 'loginbypassword', {
        password: `SCHOOL${n}-NAME-1234`,
      });
    }
    const own = await server.postFrom(address(), 'us', 'loginbypassword', {
      password: noah.onlineCode,
    });
    assert.equal(own.body.userstatus, 1, String(own.body.message));
  });

  test('ten reset requests for a number from other addresses: its owner still gets a code', async () => {
    for (let n = 0; n < 10; n++) {
      await server.postFrom(address(), 'us', 'forgotpasswordbymobilenumber', {
        mobile_number: liam.account.mobile,
      });
      server.advance(11 * MINUTE); // each code has expired: the next request makes a new one
    }
    // Taken after the loop, so the texts sent for the earlier requests are not counted and the
    // owner's must add exactly one.
    const before = (await server.outbox()).length;
    const own = await server.postFrom(address(), 'us', 'forgotpasswordbymobilenumber', {
      mobile_number: liam.account.mobile,
    });
    assert.equal(own.body.success, true, String(own.body.message));
    assert.equal((await server.outbox()).length, before + 1, 'a text was sent');
  });

  test("wrong reset codes from one address: the account's owner resets from their own", async () => {
    const asked = await server.postFrom(address(), 'us', 'forgotpasswordbymobilenumber', {
      mobile_number: maya.account.mobile,
    });
    const { id } = asked.body.data as { id: number };
    const attacker = address();
    // Eight wrong codes are more than the five one address gets. The clock does not move, so the
    // code texted before them has not expired when the owner uses it.
    for (let n = 0; n < 8; n++) {
      await server.postFrom(attacker, 'us', 'resetpasswordbymobilenumber', {
        user_id: id,
        password: 'taken-over',
        mobile_number: maya.account.mobile,
        verification_code: String(100000 + n),
      });
    }
    const code = await server.smsCode(maya.account.mobile);
    // This really changes Maya's password on the shared server: a case added after this one cannot
    // sign in with maya.account.password.
    const own = await server.postFrom(address(), 'us', 'resetpasswordbymobilenumber', {
      user_id: id,
      password: 'maya-new-2026',
      mobile_number: maya.account.mobile,
      verification_code: code,
    });
    assert.equal(own.body.success, true, String(own.body.message));
  });

  test('wrong passwords spread over many addresses stop at the account-wide ceiling', async () => {
    const replies: Reply[] = [];
    // With one guess per address no address reaches its own limit, so only a count kept for the
    // account can stop these. The clock stands still, which puts all 60 in the same hour.
    for (let n = 0; n < 60; n++) {
      replies.push(
        await server.postFrom(address(), 'us', 'login', {
          email_address: noah.account.email,
          password: `spread-${n}`,
        }),
      );
    }
    const checked = replies.filter((reply) => !locked(reply)).length;
    // An upper bound only: the case also passes if fewer than 20 are checked.
    assert.ok(checked <= 20, `${checked} of 60 checked within the hour`);
  });
});
