// Builds the app once and serves it for every browser test (see appServer.ts).
// Both browser-test projects (the parallel one and the one that runs alone)
// take the same build and servers: the first set-up starts them, the last
// teardown closes them.
import type { TestProject } from 'vitest/node';
import { serveBuiltApp, type ServedApp } from './appServer';

interface Shared {
  app: Promise<ServedApp>;
  users: number;
}

const KEY = Symbol.for('tarvelo.e2e.servedApp');
const holder = globalThis as unknown as Record<symbol, Shared | undefined>;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The browser tests read SMS codes and set the ad configuration over the control paths.
  const shared = (holder[KEY] ??= { app: serveBuiltApp({ testHooks: true, recordRequests: true }), users: 0 });
  shared.users++;
  const app = await shared.app;
  project.provide('appUrl', app.appUrl);
  project.provide('apiUrl', app.apiUrl);
  project.provide('appBuild', app.outDir);
  return async () => {
    if (--shared.users > 0) return;
    holder[KEY] = undefined;
    await app.close();
  };
}
