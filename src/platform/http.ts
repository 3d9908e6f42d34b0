import { Platform } from 'react-native';

/**
 * A reply as the transport saw it: the status, the body parsed as JSON (undefined if it is not
 * JSON), and the language its texts are in when the server names one (`Content-Language`).
 */
export type HttpReply = { status: number; body: unknown; language?: string };

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; file: { uri: string; type: string; name: string } };

/** Thrown for every request that brings no reply: no connection, dropped, or past the time limit. */
export class TransportError extends Error {}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    const language = response.headers?.get?.('Content-Language') ?? undefined;
    return language
      ? { status: response.status, body, language }
      : { status: response.status, body };
  } catch (error) {
    throw new TransportError(
      controller.signal.aborted
        ? `The server did not answer within ${Math.round(timeoutMs / 1000)} seconds`
        : error instanceof Error
          ? error.message
          : 'The request failed',
    );
  } finally {
    clearTimeout(timer);
  }
}

export function postJson(
  url: string,
  body: Record<string, unknown>,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  return send(
    url,
    {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    },
    timeoutMs,
  );
}

async function filePart(file: { uri: string; type: string; name: string }): Promise<Blob> {
  // Browsers need the bytes; the camera gives a blob: or data: address that fetch can read.
  const response = await fetch(file.uri);
  const blob = await response.blob();
  return blob.type === file.type ? blob : new Blob([blob], { type: file.type });
}

export async function postMultipart(
  url: string,
  parts: MultipartPart[],
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<HttpReply> {
  const form = new FormData();
  for (const part of parts) {
    if ('value' in part) form.append(part.name, part.value);
    else if (Platform.OS === 'web')
      form.append(part.name, await filePart(part.file), part.file.name);
    // React Native's FormData takes a file by its address, type and name.
    else form.append(part.name, part.file as unknown as Blob);
  }
  const allHeaders = { ...headers };
  // Phones take "multipart/form-data; " and complete it with the boundary. A browser must set the
  // header itself: a hand-set value there would have no boundary and the body could not be read.
  if (Platform.OS !== 'web') allHeaders['Content-Type'] = 'multipart/form-data; ';
  return send(url, { method: 'POST', headers: allHeaders, body: form }, timeoutMs);
}
