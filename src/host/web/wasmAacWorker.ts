// The WebAssembly AAC encoder's own worker: it holds the recordings' encoding
// sessions (wasmAac.ts) and speaks the messages of aacWorkerProtocol.ts. It is
// a script of its own, fetched when the first recording needs it; a worker
// whose script failed to arrive is dropped and a new one fetches it again.
import { WasmAacSession } from './wasmAac';
import type { AacWorkerReply, AacWorkerRequest } from './aacWorkerProtocol';
import { errorMessage } from '../../platform/uncaught';

interface WorkerScope {
  onmessage: ((e: MessageEvent<AacWorkerRequest>) => void) | null;
  postMessage(message: AacWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const sessions = new Map<number, WasmAacSession>();
/** Why a recording's session could not start, told when the page finishes it. */
const startFailures = new Map<number, string>();

scope.onmessage = (e) => {
  const m = e.data;
  switch (m.kind) {
    case 'start':
      try {
        sessions.set(m.id, new WasmAacSession(m.sampleRate, m.bitRate));
      } catch (err) {
        startFailures.set(m.id, errorMessage(err));
      }
      break;
    case 'push':
      sessions.get(m.id)?.push(m.samples);
      break;
    case 'finish': {
      const session = sessions.get(m.id);
      sessions.delete(m.id);
      if (!session) {
        scope.postMessage({ kind: 'failed', id: m.id, message: startFailures.get(m.id) ?? 'no such recording' });
        startFailures.delete(m.id);
        break;
      }
      session.finish().then(
        (bytes) => scope.postMessage({ kind: 'done', id: m.id, bytes }, [bytes.buffer]),
        (err: unknown) => scope.postMessage({ kind: 'failed', id: m.id, message: errorMessage(err) }),
      );
      break;
    }
    case 'abort':
      sessions.get(m.id)?.abort();
      sessions.delete(m.id);
      startFailures.delete(m.id);
      break;
  }
};

// Everything above has loaded: the page may send recordings.
scope.postMessage({ kind: 'ready' });
