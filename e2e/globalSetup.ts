// Builds the app once and serves it for every browser test (see appServer.ts).
import type { TestProject } from 'vitest/node';
import { serveBuiltApp } from './appServer';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The browser tests read SMS codes and set the ad configuration over the control paths.
  const app = await serveBuiltApp({ testHooks: true, recordRequests: true });
  project.provide('appUrl', app.appUrl);
  project.provide('apiUrl', app.apiUrl);
  return () => app.close();
}
