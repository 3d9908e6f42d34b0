import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Region } from '../src/demo.ts';
import { startServers, type RunningServers } from '../src/server.ts';
import { DEVELOPMENT_APP_KEY } from '../src/settings.ts';

export const APP_KEY = DEVELOPMENT_APP_KEY;
export const MINUTE = 60_000;

export interface TestServer {
  servers: RunningServers;
  dataDir: string;
  advance(ms: number): void;
  post(
    region: Region,
    word: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  get(region: Region, pathname: string, headers?: Record<string, string>): Promise<Response>;
  /** The latest SMS code sent to the mobile number, read from the outbox like a phone would. */
  smsCode(mobile: string): Promise<string>;
  outbox(): Promise<{ region: Region; kind: string; recipient: string; text: string }[]>;
  restart(options?: { reset?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** Starts both regions on free ports with a temporary data folder and a clock the test moves. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrow-server-'));
  let time = Date.parse('2026-01-05T09:00:00Z');
  const start = (reset = false) =>
    startServers({ dataDir, now: () => time, log: () => {}, reset, ports: { us: 0, ca: 0 } });
  let servers = await start();

  const server: TestServer = {
    get servers() {
      return servers;
    },
    dataDir,
    advance(ms) {
      time += ms;
    },
    async post(region, word, body, headers = { appKey: APP_KEY }) {
      const response = await fetch(servers.regions[region].apiBase + word, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    get(region, pathname, headers = {}) {
      return fetch(servers.regions[region].url + pathname, { headers });
    },
    async outbox() {
      const response = await fetch(`${servers.regions.us.url}/outbox.json`);
      return (await response.json()) as Awaited<ReturnType<TestServer['outbox']>>;
    },
    async smsCode(mobile) {
      const message = (await server.outbox()).find(
        (entry) => entry.kind === 'sms' && entry.recipient === mobile,
      );
      const code = message && /\b(\d{6})\b/.exec(message.text)?.[1];
      if (!code) throw new Error(`no SMS code sent to ${mobile}`);
      return code;
    },
    async restart(options = {}) {
      await servers.close();
      servers = await start(options.reset);
    },
    async stop() {
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
