// `npm start`: builds the app, starts the stand-in API server and serves the
// app with Vite's preview server, printing the address.
//   npm start                 -> http://localhost:4173/
//   npm start -- --lan        -> https on every interface with a self-signed
//                                certificate made here, to open on a phone
//   npm start -- --port 5000  -> another port
import { mkdirSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve, join } from 'node:path';
import { build, preview, runnerImport } from 'vite';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const lan = args.includes('--lan');
const portArg = args.indexOf('--port');
const port = portArg >= 0 ? Number(args[portArg + 1]) : 4173;

async function startApi() {
  const file = join(root, 'server', 'apiServer.ts');
  if (!existsSync(file)) return null;
  const { module } = await runnerImport(file);
  return module.startApiServer({ port: 0 });
}

/** The proxy table of the app's origin (server/appOrigin.ts) towards `target`. */
async function appProxy(target) {
  const { module } = await runnerImport(join(root, 'server', 'appOrigin.ts'));
  return module.appProxy(target);
}

async function selfSignedCert() {
  const dir = join(root, '.tmp', 'cert');
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    const { default: forge } = await import('node-forge');
    const keys = forge.pki.rsa.generateKeyPair(2048);
    const cert = forge.pki.createCertificate();
    cert.publicKey = keys.publicKey;
    cert.serialNumber = Date.now().toString(16);
    cert.validity.notBefore = new Date();
    cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600 * 1000);
    const attrs = [{ name: 'commonName', value: 'tarvelo.local' }];
    cert.setSubject(attrs);
    cert.setIssuer(attrs);
    cert.sign(keys.privateKey, forge.md.sha256.create());
    mkdirSync(dir, { recursive: true });
    writeFileSync(keyFile, forge.pki.privateKeyToPem(keys.privateKey));
    writeFileSync(certFile, forge.pki.certificateToPem(cert));
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

await build({ root, logLevel: 'warn' });
const api = await startApi();
const target = api ? api.url : 'http://127.0.0.1:9';
const proxy = await appProxy(target);
const server = await preview({
  root,
  preview: {
    host: lan ? '0.0.0.0' : 'localhost',
    port,
    strictPort: false,
    https: lan ? await selfSignedCert() : undefined,
    proxy,
  },
});
console.log('');
console.log('麦克风扩音器 is running. Open it in a phone-sized window:');
server.printUrls();
if (api) {
  // Only the app's own pages may read the stand-in's replies.
  for (const url of [...(server.resolvedUrls?.local ?? []), ...(server.resolvedUrls?.network ?? [])]) api.allowOrigin(new URL(url).origin);
  console.log(`  Stand-in API server: ${api.url} (SMS codes are printed here)`);
}

const stop = async () => {
  await server.close();
  await api?.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
