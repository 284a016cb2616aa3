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

/** A view of a stream that skips an event equal to the one delivered just before it. */
export function distinctStream<T>(source: Stream<T>, equals: (a: T, b: T) => boolean): Stream<T> {
  return {
    listen(onData, options = {}) {
      let last: { value: T } | null = null;
      return source.listen((value) => {
        if (last !== null && equals(last.value, value)) return;
        last = { value };
        onData(value);
      }, options);
    },
  };
}
