/** Assertions and starting points shared by the browser flows. */
import { AppDriver } from './app';
import type { FlowContext } from './harness';

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

export async function startAtHome({ page, baseUrl }: FlowContext, search = ''): Promise<AppDriver> {
  const app = new AppDriver(page, baseUrl);
  await app.open(search);
  await app.waitForHome();
  return app;
}
