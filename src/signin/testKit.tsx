/**
 * Test fakes for the sign-in screens: a scripted school-service server behind `fetch`, so the real
 * request, time-limit and reply-reading code runs, and an in-memory device store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

export type FakeReply =
  | { status?: number; body: unknown }
  | 'network-down'
  /** Never answers: the request ends only at the time limit. */
  | 'no-answer';

export type SentRequest = {
  word: string;
  url: string;
  appKey?: string;
  /** The Authorization header, when one was sent. */
  authorization?: string;
  body: Record<string, unknown>;
};

export const sent: SentRequest[] = [];
const queues = new Map<string, (FakeReply | Promise<FakeReply>)[]>();

/** Queues replies for a path word, used one per request in order. */
export function answer(word: string, ...replies: (FakeReply | Promise<FakeReply>)[]): void {
  queues.set(word, [...(queues.get(word) ?? []), ...replies]);
}

export const ok = (fields: Record<string, unknown> = {}): FakeReply => ({
  body: { success: true, ...fields },
});
export const refused = (message?: string): FakeReply => ({ body: { success: false, message } });

/** A reply that arrives when the test says so. */
export function later(): { reply: Promise<FakeReply>; send: (r: FakeReply) => Promise<void> } {
  let resolve!: (r: FakeReply) => void;
  const reply = new Promise<FakeReply>((r) => (resolve = r));
  return {
    reply,
    send: async (r) => {
      resolve(r);
      await settle();
    },
  };
}

async function fakeFetch(url: string, init: RequestInit): Promise<unknown> {
  const word = url.slice(url.lastIndexOf('/') + 1);
  const headers = init.headers as Record<string, string>;
  sent.push({
    word,
    url,
    appKey: headers.appKey,
    authorization: headers.Authorization,
    body: JSON.parse(String(init.body)),
  });
  const reply = await (queues.get(word)?.shift() ?? 'network-down');
  if (reply === 'network-down') throw new TypeError('Network request failed');
  if (reply === 'no-answer') {
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }
  return { status: reply.status ?? 200, text: async () => JSON.stringify(reply.body) };
}

/** The device store behind `../platform/storage`: `jest.mock('../platform/storage', () => require('./testKit').fakeStorage)`. */
export const fakeStorage = { readItem: jest.fn(), writeItem: jest.fn() };
export const stored = new Map<string, string>();
export const writes: string[] = [];

/** The phone's secure store behind `../platform/secureStore`. */
export const fakeSecureStore = {
  readSecret: jest.fn(async (key: string) => secrets.get(key) ?? null),
  writeSecret: jest.fn(async (key: string, value: string) => void secrets.set(key, value)),
  removeSecret: jest.fn(async (key: string) => void secrets.delete(key)),
};
export const secrets = new Map<string, string>();

export function resetFakes(store: Record<string, string> = {}, failingWrites: string[] = []): void {
  sent.length = 0;
  queues.clear();
  secrets.clear();
  writes.length = 0;
  stored.clear();
  Object.entries(store).forEach(([k, v]) => stored.set(k, v));
  global.fetch = jest.fn(fakeFetch) as unknown as typeof fetch;
  fakeStorage.readItem.mockImplementation(async (key: string) => stored.get(key) ?? null);
  fakeStorage.writeItem.mockImplementation(async (key: string, value: string) => {
    if (failingWrites.includes(key)) throw new Error('storage full');
    writes.push(`${key}=${value}`);
    stored.set(key, value);
  });
}

/**
 * Fake clock for the screens' timers. React Native's Promise settles through setImmediate, which
 * stays real so that replies and store operations still complete.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({
    doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask'],
  });
}

/** Lets pending replies and store operations complete, as the UI thread would between events. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

export function type(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

export async function press(label: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/** What the screen shows, top to bottom: texts and the placeholders of empty fields. */
export function shownTexts(): string[] {
  const out: string[] = [];
  type Node = { props: Record<string, unknown>; children: (Node | string)[] | null };
  const walk = (node: Node | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    if (typeof node.props.placeholder === 'string') out.push(`[${node.props.placeholder}]`);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as Node | Node[] | null;
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return out;
}

/** The message dialog's title and text ("" when it has none), or null when it is not shown. */
export function dialog(): { title: string; message: string } | null {
  if (!screen.queryByTestId('message-dialog')) return null;
  const text = (id: string) => String(screen.queryByTestId(id)?.props.children ?? '');
  return { title: text('message-dialog-title'), message: text('message-dialog-message') };
}
