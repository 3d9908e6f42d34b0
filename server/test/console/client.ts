import { parse } from 'csv-parse/sync';

import type { Region } from '../../src/demo/demo.ts';
import type { TestServer } from '../helpers.ts';

export interface Page {
  status: number;
  text: string;
  headers: Headers;
  location: string | null;
}

/**
 * A browser of the console for tests: keeps the cookies the console sets, and sends the CSRF token
 * of the last page it read with every form (unless told otherwise).
 */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';
  signinToken = '';

  constructor(
    private readonly server: TestServer,
    readonly region: Region,
    /** Sent with every request (a test client header names another address). */
    private readonly extra: Record<string, string> = {},
  ) {}

  /** The same browser (its cookies and tokens), asking for its pages in another language. */
  speaking(language: string): ConsoleClient {
    const other = new ConsoleClient(this.server, this.region, {
      ...this.extra,
      'accept-language': language,
    });
    for (const [name, value] of this.cookies) other.cookies.set(name, value);
    other.csrf = this.csrf;
    other.signinToken = this.signinToken;
    return other;
  }

  get base(): string {
    return this.server.servers.regions[this.region].url;
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair?.indexOf('=') ?? -1;
      if (!pair || at < 0) continue;
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line))
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private async read(response: Response): Promise<Page> {
    this.keep(response);
    const text = await response.text();
    this.csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? this.csrf;
    this.signinToken = /name="_signin" value="([^"]+)"/.exec(text)?.[1] ?? this.signinToken;
    return {
      status: response.status,
      text,
      headers: response.headers,
      location: response.headers.get('location'),
    };
  }

  async get(pathname: string, headers: Record<string, string> = {}): Promise<Page> {
    const response = await fetch(this.base + pathname, {
      headers: { cookie: this.cookieHeader(), ...this.extra, ...headers },
      redirect: 'manual',
    });
    return this.read(response);
  }

  /** Posts a form; `_csrf` is added unless the fields name it (null leaves it out). */
  async post(
    pathname: string,
    fields: Record<string, string | null> = {},
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const body = new URLSearchParams();
    const all = { _csrf: this.csrf, ...fields };
    for (const [name, value] of Object.entries(all)) if (value !== null) body.set(name, value);
    const response = await fetch(this.base + pathname, {
      method: 'POST',
      headers: {
        cookie: this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
        ...this.extra,
        ...headers,
      },
      body,
      redirect: 'manual',
    });
    return this.read(response);
  }

  async upload(
    pathname: string,
    file: Buffer | string,
    fields: Record<string, string> = {},
  ): Promise<Page> {
    const form = new FormData();
    form.set('_csrf', this.csrf);
    for (const [name, value] of Object.entries(fields)) form.set(name, value);
    form.set(
      'file',
      new Blob([typeof file === 'string' ? file : new Uint8Array(file)], { type: 'text/csv' }),
      'roster.csv',
    );
    const response = await fetch(this.base + pathname, {
      method: 'POST',
      headers: { cookie: this.cookieHeader(), ...this.extra },
      body: form,
      redirect: 'manual',
    });
    return this.read(response);
  }

  /** Signs in from the sign-in page, as a person would. */
  async signIn(email: string, password: string): Promise<Page> {
    await this.get('/console/');
    return this.post('/console/signin', {
      _csrf: null,
      _signin: this.signinToken,
      email,
      password,
    });
  }
}

/** Adds a staff member, sets their password from the set-up link and signs them in. */
export async function staffMember(
  server: TestServer,
  region: Region,
  email: string,
  role: 'admin' | 'office',
  school?: string,
): Promise<ConsoleClient> {
  const link = await (await server.servers.staff(region)).add(email, role, school);
  const client = new ConsoleClient(server, region);
  const token = new URL(link).searchParams.get('token') ?? '';
  await client.get(`/console/setup?token=${token}`);
  const password = `${email}-password`;
  const done = await client.post('/console/setup', {
    _csrf: null,
    token,
    password,
    confirm: password,
  });
  if (done.status !== 200) throw new Error(`set-up of ${email} failed: ${done.status}`);
  const signedIn = await client.signIn(email, password);
  if (signedIn.status !== 303) throw new Error(`${email} could not sign in: ${signedIn.status}`);
  await client.get('/console/');
  return client;
}

/** The audit rows of the region as the console's export gives them, newest first, by column. */
export async function auditRows(client: ConsoleClient): Promise<Record<string, string>[]> {
  const page = await client.get('/console/audit.csv');
  return parse(page.text, { bom: true, columns: true }) as Record<string, string>[];
}

export function studentIdOf(page: { text: string }, name: string): string {
  const match = new RegExp(`/console/students/(\\d+)">${name}<`).exec(page.text);
  if (!match?.[1]) throw new Error(`${name} is not listed`);
  return match[1];
}

/** The values a form of the page would send as it stands (text fields, checked boxes, selects). */
export function formValues(html: string, formId: string): Record<string, string> {
  const form = new RegExp(`<form[^>]*id="${formId}"[\\s\\S]*?</form>`).exec(html)?.[0] ?? '';
  const values: Record<string, string> = {};
  for (const tag of form.match(/<input[^>]*>/g) ?? []) {
    const name = /name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/type="checkbox"/.test(tag) && !/ checked/.test(tag)) continue;
    values[name] = (/value="([^"]*)"/.exec(tag)?.[1] ?? '')
      .replace(/&#39;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  }
  for (const match of form.matchAll(/<textarea[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g)) {
    if (match[1]) values[match[1]] = match[2] ?? '';
  }
  return values;
}
