// Prints the worked example of the server README's "Live codes": a credential and a live code
// made with fixed keys (the school's private seed 32 bytes of 0x01, the device's 32 bytes of
// 0x03), the bytes of each part, and what a checker finds. Run: npx tsx server/scripts/live-code-example.ts
import { ed25519 } from '@noble/curves/ed25519.js';
import { diagnose } from 'cbor2';

import { toBase64url } from '../../src/live/bytes.ts';
import { checkCode } from '../../src/live/check.ts';
import { encodeClaims } from '../../src/live/claims.ts';
import { makeLiveCode, readLiveCode } from '../../src/live/code.ts';
import { buildSign1, parseSign1, sign1ToBeSigned } from '../../src/live/cose.ts';

const school = new Uint8Array(32).fill(1);
const device = new Uint8Array(32).fill(3);
const kid = Uint8Array.from([0x4b, 0x45, 0x53, 0x54, 0x2d, 0x55, 0x53, 0x31]);
const iat = 1_767_604_800; // 2026-01-05 09:20 UTC
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

async function main() {
  const claims = {
    iss: 'https://us.kestrow.example',
    sub: '2025-0117',
    exp: iat + 7 * 86_400,
    iat,
    cti: Uint8Array.from({ length: 16 }, (_, i) => i),
    deviceKey: ed25519.getPublicKey(device),
    name: 'Maya Alvarez',
    school: 'Alder Creek High School',
    year: '2025-2026',
  };
  const credential = await buildSign1(encodeClaims(claims), (m) => ed25519.sign(m, school), kid);
  const t = iat + 60;
  const code = await makeLiveCode(credential, (m) => ed25519.sign(m, device), t);
  const { proof } = readLiveCode(code);
  const c = parseSign1(credential);
  const p = parseSign1(proof);
  console.log(
    'school public key x:',
    toBase64url(ed25519.getPublicKey(school)),
    ' kid:',
    toBase64url(kid),
  );
  console.log('\ncredential (%d bytes):\n%s', credential.length, diagnose(credential));
  console.log('claims:\n%s', diagnose(c.payload));
  console.log('credential Sig_structure:\n%s', hex(sign1ToBeSigned(c.protectedBytes, c.payload)));
  console.log('\nproof (%d bytes):\n%s', proof.length, diagnose(proof));
  console.log('proof payload:\n%s', diagnose(p.payload));
  console.log('\nlive code (%d characters):\n%s', code.length, code);
  const keys = [
    { iss: claims.iss, kid: toBase64url(kid), x: toBase64url(ed25519.getPublicKey(school)) },
  ];
  console.log(
    '\nchecked at t + 5:',
    JSON.stringify(checkCode(code, { keys, revoked: [], now: t + 5 })),
  );
  console.log(
    'checked at t + 41:',
    JSON.stringify(checkCode(code, { keys, revoked: [], now: t + 41 })),
  );
}

main();
