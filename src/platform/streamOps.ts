// Stream helpers: a mapped view of a stream whose mapping errors reach the
// listener's error handler (or the uncaught-error handler) without ending it.
import type { Stream } from './stream';
import { handleUncaught } from './uncaught';

export function mapStream<A, B>(source: Stream<A>, fn: (a: A) => B): Stream<B> {
  return {
    listen(onData, options = {}) {
      return source.listen(
        (a) => {
          let b: B;
          try {
            b = fn(a);
          } catch (e) {
            if (options.onError) options.onError(e);
            else handleUncaught(e);
            return;
          }
          onData(b);
        },
        options,
      );
    },
  };
}
