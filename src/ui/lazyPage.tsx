// Pages that are not on the first screen are modules of their own, loaded
// when first opened (or earlier, with `preload`), so the first screen does not
// wait for them:
//
//   export const MainPage = lazyPage(() => import('./MainPage').then((m) => m.MainPage));
//   navigator.push(<MainPage />);         // loads it if needed, then shows it
//   MainPage.preload();                   // optional: fetch ahead of time
//
// Until its module has arrived the page shows `fallback` (nothing by
// default) inside its own route, so the navigator and the pages below are
// not affected. A module that fails to load (the network went away) is
// reported to the app's handler of uncaught errors and fetched again a
// moment later.
import { Component, Suspense, lazy, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { handleUncaught } from '../platform/uncaught';

export interface LazyPage<P extends object> {
  (props: P): ReactElement;
  /** Starts fetching the page's module; resolves when it is here. */
  preload(): Promise<void>;
}

/** Wait before a page whose module failed to load tries again. */
export const LAZY_PAGE_RETRY_MS = 2000;

interface BoundaryProps {
  fallback: ReactNode;
  retry: () => void;
  /** Called on every render, so a retry renders the page anew. */
  page: () => ReactNode;
}

/** Shows the fallback while a failed load waits to be tried again. */
class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  private timer: ReturnType<typeof setTimeout> | null = null;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    handleUncaught(error);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.props.retry();
      this.setState({ failed: false });
    }, LAZY_PAGE_RETRY_MS);
  }

  override componentWillUnmount(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.page();
  }
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  // React keeps a failed lazy component failed: a retry needs a new one.
  const makeLazy = () => lazy(() => fetchOnce().then((c) => ({ default: c })));
  let Lazy = makeLazy();
  const retry = () => {
    Lazy = makeLazy();
  };
  const Page = ((props: P) => {
    const page = () => {
      const Loaded = Lazy as ComponentType<P>;
      return (
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      );
    };
    return <LoadFailureBoundary fallback={fallback} retry={retry} page={page} />;
  }) as LazyPage<P>;
  Page.preload = () => fetchOnce().then(() => undefined);
  return Page;
}
