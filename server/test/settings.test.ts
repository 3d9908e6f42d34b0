import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  DEFAULT_ALLOWED_ORIGINS,
  DEVELOPMENT_APP_KEY,
  readSettings,
  serverRoot,
} from '../src/settings.ts';

describe('settings', () => {
  test('defaults point at the local development setup', () => {
    assert.deepEqual(readSettings({}), {
      host: '127.0.0.1',
      ports: { us: 8787, ca: 8788 },
      dataDir: path.join(serverRoot, 'data'),
      keyDir: path.join(serverRoot, 'data'),
      appKey: DEVELOPMENT_APP_KEY,
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      publicUrls: { us: undefined, ca: undefined },
      quiet: false,
      wire: 'tokens',
      database: undefined,
    });
    assert.equal(DEFAULT_ALLOWED_ORIGINS.length, 6);
  });

  test('values are read and normalised', () => {
    const settings = readSettings({
      KESTROW_PORT_US: '0',
      KESTROW_ALLOWED_ORIGINS: ' http://localhost:3000/ , https://app.example.org ',
      KESTROW_PUBLIC_URL_CA: 'http://192.168.1.20:8788/',
      KESTROW_DATA_DIR: 'tmp-data',
    });
    assert.equal(settings.ports.us, 0);
    assert.deepEqual(settings.allowedOrigins, ['http://localhost:3000', 'https://app.example.org']);
    assert.equal(settings.publicUrls.ca, 'http://192.168.1.20:8788');
    assert.equal(settings.dataDir, path.resolve('tmp-data'));
    assert.equal(settings.keyDir, path.resolve('tmp-data'));
    assert.equal(readSettings({ KESTROW_KEY_DIR: 'keys' }).keyDir, path.resolve('keys'));
    assert.equal(readSettings({ KESTROW_WIRE: 'plain' }).wire, 'plain');
    assert.deepEqual(
      readSettings({
        KESTROW_DATABASE_URL: 'postgres://kestrow:secret@db.example.org:5432/district',
        KESTROW_DB_POOL_SIZE: '25',
        KESTROW_DB_STATEMENT_TIMEOUT_MS: '0',
      }).database,
      {
        url: 'postgres://kestrow:secret@db.example.org:5432/district',
        poolSize: 25,
        statementTimeoutMs: 0,
      },
    );
    assert.deepEqual(readSettings({ KESTROW_DATABASE_URL: 'postgresql://h/d' }).database, {
      url: 'postgresql://h/d',
      poolSize: 10,
      statementTimeoutMs: 10_000,
    });
  });

  test('a wrong database address is refused without repeating it (it may hold a password)', () => {
    for (const url of [
      'mysql://kestrow:secret@host/db',
      'postgres://kestrow:secret@host',
      'secret',
    ]) {
      assert.throws(
        () => readSettings({ KESTROW_DATABASE_URL: url }),
        (error: Error) =>
          /^KESTROW_DATABASE_URL: /.test(error.message) && !error.message.includes('secret'),
      );
    }
  });

  const invalid: [string, string, RegExp][] = [
    ['KESTROW_PORT_US', '65536', /KESTROW_PORT_US/],
    ['KESTROW_PORT_CA', '80a', /KESTROW_PORT_CA/],
    ['KESTROW_APP_KEY', 'base64:short=', /KESTROW_APP_KEY/],
    ['KESTROW_APP_KEY', DEVELOPMENT_APP_KEY.replace('base64:', 'base32:'), /KESTROW_APP_KEY/],
    ['KESTROW_ALLOWED_ORIGINS', 'localhost:8081', /KESTROW_ALLOWED_ORIGINS/],
    ['KESTROW_PUBLIC_URL_US', 'ftp://host', /KESTROW_PUBLIC_URL_US/],
    ['KESTROW_WIRE', 'PLAIN', /KESTROW_WIRE/],
    ['KESTROW_DB_POOL_SIZE', '0', /KESTROW_DB_POOL_SIZE/],
    ['KESTROW_DB_POOL_SIZE', 'ten', /KESTROW_DB_POOL_SIZE/],
    ['KESTROW_DB_STATEMENT_TIMEOUT_MS', '-1', /KESTROW_DB_STATEMENT_TIMEOUT_MS/],
  ];
  for (const [name, value, message] of invalid) {
    test(`${name}=${value} stops the start with a message naming it`, () => {
      assert.throws(() => readSettings({ [name]: value }), message);
    });
  }
});
