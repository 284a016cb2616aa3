#!/usr/bin/env node
// Runs the stand-in API server until interrupted:
//   node server/main.mjs [--port 8787] [--host 127.0.0.1] [--config-task file.json]
// The server is TypeScript; Vite's module runner loads it, as `npm start` does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runnerImport } from 'vite';

function arg(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('--port') ?? process.env.API_STAND_IN_PORT ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('invalid --port');
  process.exit(2);
}
const configFile = arg('--config-task');
const configTask = configFile ? JSON.parse(readFileSync(configFile, 'utf8')) : undefined;

const { module } = await runnerImport(join(import.meta.dirname, 'apiServer.ts'));
const server = await module.startApiServer({ port, host: arg('--host') ?? '127.0.0.1', configTask });
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
