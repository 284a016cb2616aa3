// The frame of a node test file of the request layer: one stand-in server for
// the whole file, its request log emptied and a fresh app against it before
// each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ApiServer } from '../../server/apiServer';
import { freshApp, startNetServer, type NetHarness } from './netHarness';

export interface NetSuite {
  /** The file's server; there from the file's start. */
  readonly server: ApiServer;
  /** The current test's app; there from the test's start. */
  readonly app: NetHarness;
}

/** Registers the file's hooks; call it at the top of the file, before its own hooks. */
export function netSuite(): NetSuite {
  let server: ApiServer | null = null;
  let app: NetHarness | null = null;
  beforeAll(async () => {
    server = await startNetServer();
  });
  afterAll(async () => {
    await server?.close();
  });
  const suite: NetSuite = {
    get server() {
      if (!server) throw new Error('the stand-in server is not started yet');
      return server;
    },
    get app() {
      if (!app) throw new Error('no app before the first test');
      return app;
    },
  };
  beforeEach(async () => {
    // Each test reads only its own requests, whichever tests ran before it.
    suite.server.clearRequests();
    app = await freshApp(suite.server);
  });
  return suite;
}
