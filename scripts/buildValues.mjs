/**
 * The phone build's configuration values: FIRMWARE_BASE_URL and DEBUG_MODE from
 * the committed build-config.json, each overridden at bundle time by the same
 * environment variables as the browser build (VITE_FIRMWARE_BASE_URL,
 * VITE_DEBUG_MODE), and APP_VERSION from package.json, as in the browser build.
 * metro.config.js bundles the result; the native bundle check reads it too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_CONFIG_FILE = 'build-config.json';

/** The configuration keys and the environment variable that overrides each. */
export const BUILD_CONFIG_ENV = {
  FIRMWARE_BASE_URL: 'VITE_FIRMWARE_BASE_URL',
  DEBUG_MODE: 'VITE_DEBUG_MODE',
};

function fail(message) {
  throw new Error(`${BUILD_CONFIG_FILE}: ${message}`);
}

/** An absolute http(s) address without a trailing slash, as the catalogue client joins paths to it. */
function checkBaseUrl(value, origin) {
  let url;
  try {
    url = new URL(value);
  } catch {
    fail(`FIRMWARE_BASE_URL from ${origin} is not an absolute address: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail(`FIRMWARE_BASE_URL from ${origin} must be an http or https address: "${value}"`);
  }
  if (value.endsWith('/')) fail(`FIRMWARE_BASE_URL from ${origin} must not end with "/": "${value}"`);
}

/**
 * The values a bundle carries. `file` is the parsed build-config.json, `env`
 * the environment; an empty value counts as not set, as in the browser build.
 */
export function resolveBuildValues({ file, env, version }) {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) fail('must hold a JSON object');
  for (const key of Object.keys(file)) {
    if (!(key in BUILD_CONFIG_ENV))
      fail(`unknown key "${key}" (known: ${Object.keys(BUILD_CONFIG_ENV).join(', ')})`);
    if (typeof file[key] !== 'string') fail(`"${key}" must be a text`);
  }
  if (typeof version !== 'string' || version === '') fail('package.json has no version');

  const values = { APP_VERSION: version };
  for (const [key, envName] of Object.entries(BUILD_CONFIG_ENV)) {
    const fromEnv = env[envName];
    const [value, origin] = fromEnv ? [fromEnv, envName] : [file[key] ?? '', BUILD_CONFIG_FILE];
    if (key === 'FIRMWARE_BASE_URL' && value !== '') checkBaseUrl(value, origin);
    values[key] = value === '' ? undefined : value;
  }
  return values;
}

/** What keeps these values out of a release bundle; empty when they may ship. */
export function releaseProblems(values) {
  const problems = [];
  const base = values.FIRMWARE_BASE_URL;
  if (!base) {
    problems.push(
      `FIRMWARE_BASE_URL is empty: a release bundle needs the firmware catalogue address (${BUILD_CONFIG_FILE} or ${BUILD_CONFIG_ENV.FIRMWARE_BASE_URL})`,
    );
  } else if (!base.startsWith('https:')) {
    problems.push(
      `FIRMWARE_BASE_URL must use https in a release bundle, as release builds refuse plain http: "${base}"`,
    );
  }
  return problems;
}

/** Reads build-config.json and package.json under `root`. */
export function readBuildValues(root, env = process.env) {
  const read = (name) => {
    try {
      return JSON.parse(readFileSync(join(root, name), 'utf8'));
    } catch (error) {
      throw new Error(`${name} could not be read: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return resolveBuildValues({ file: read(BUILD_CONFIG_FILE), env, version: read('package.json').version });
}
