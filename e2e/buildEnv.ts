import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The environment an export of the web app is built with, pointed at a local server's two regions.
 *
 * The bundler's transform cache lives under the temporary folder and does not key on the
 * EXPO_PUBLIC_ values it inlines, so a build beside another with other settings (another run,
 * a phone bundle, a benchmark) could pick up that build's API bases. Each kind of build names its
 * own temporary folder, `buildTmp`, under the system's.
 */
export function appBuildEnv(
  serverUs: string,
  serverCa: string,
  buildTmp: string,
): NodeJS.ProcessEnv {
  const tmp = path.join(tmpdir(), buildTmp);
  mkdirSync(tmp, { recursive: true });
  return {
    ...process.env,
    TMPDIR: tmp,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    NODE_ENV: 'production',
    // A development build on the given settings alone: no .env file of this checkout applies.
    EXPO_NO_DOTENV: '1',
    EXPO_PUBLIC_RELEASE: '0',
    EXPO_PUBLIC_API_BASE_US: `${serverUs}/apis/`,
    EXPO_PUBLIC_API_BASE_CA: `${serverCa}/apis/`,
    EXPO_PUBLIC_PRIVACY_URL_US: `${serverUs}/privacy-policy.html`,
    EXPO_PUBLIC_PRIVACY_URL_CA: `${serverCa}/privacy-policy.html`,
  };
}
