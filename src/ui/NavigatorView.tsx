// Draws the navigator: every route bottom first, then the overlay entries.
// Routes below a page that has fully come in are hidden (they keep their
// state); every route but the top one is inert, so only the top takes input.
import {
  memo,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import { NavigatorContext, RouteContext } from './routeContext';
import { barrierOpacity, dialogTransitionStyle, pageTransitionStyle } from './transitions';
import { fixTextScale } from './fixTextScale';

/**
 * Takes a layer out of the flow and stretches it over its positioned parent, so routes overlap and
 * their order in the DOM decides which is painted on top.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The dialog frame is a flex row: alignItems places the content vertically and justifyContent
 * horizontally. In a flex row, justifyContent 'stretch' does not widen the item, so 'fill' also
 * needs the flex-grow set on the content itself.
 */
const alignments = {
  center: { alignItems: 'center', justifyContent: 'center' },
  top: { alignItems: 'flex-start', justifyContent: 'center' },
  bottom: { alignItems: 'flex-end', justifyContent: 'center' },
  fill: { alignItems: 'stretch', justifyContent: 'stretch' },
} as const;

interface RouteViewProps {
  navigator: AppNavigator;
  entry: RouteEntry;
  /**
   * Passed beside the entry because memo compares props by identity: a status changed inside the
   * same entry object would otherwise leave data-state stale.
   */
  state: RouteEntry['state'];
  hidden: boolean;
  inert: boolean;
}

/**
 * The slide's progress goes from the animation's listener straight to the element, so a frame
 * costs no React render. The transform is left out of the JSX style, and a re-render for a new
 * state, hidden or inert therefore does not overwrite it.
 */
const PageRouteView = memo(function PageRouteView({ entry, state, hidden, inert }: RouteViewProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const options = entry.options;
    const apply = () => {
      const v = options.curve(entry.animation.value);
      // Every transition other than 'none' is drawn as a slide.
      el.style.transform = pageTransitionStyle(options.transition === 'none' ? 'none' : 'slide', v).transform;
    };
    // Sets the starting position before the browser paints; without it the page could show
    // untransformed until the listener's first call. What addListener returns serves as the
    // effect's cleanup.
    apply();
    return entry.animation.addListener(apply);
  }, [entry]);
  return (
    <div
      ref={ref}
      className="tarvelo-route tarvelo-page-route"
      data-route-id={entry.id}
      data-state={state}
      style={{ ...fill, overflow: 'hidden', visibility: hidden ? 'hidden' : undefined }}
      aria-hidden={hidden || inert || undefined}
      inert={inert}
    >
      <RouteContext.Provider value={entry}>{fixTextScale(entry.content)}</RouteContext.Provider>
    </div>
  );
});

/**
 * Two elements follow one animation: the content takes its opacity and transform from the curved
 * progress, while the barrier's opacity comes from the raw value, so the dialog's curve does not
 * affect the dimming.
 */
const DialogRouteView = memo(function DialogRouteView({ navigator, entry, state, hidden, inert }: RouteViewProps): ReactElement {
  const barrier = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // NavigatorView picks this view for every entry whose kind is not 'page', so each of those must
  // carry dialogOptions; without them the render throws.
  const options = entry.dialogOptions!;
  useLayoutEffect(() => {
    const b = barrier.current;
    const c = content.current;
    if (!b || !c) return undefined;
    const apply = () => {
      const v = options.curve(entry.animation.value);
      const s = dialogTransitionStyle(options.transition, v);
      c.style.opacity = s.opacity;
      c.style.transform = s.transform;
      b.style.opacity = barrierOpacity(entry.animation.value);
    };
    apply();
    return entry.animation.addListener(apply);
  }, [entry, options]);
  // The frame lies over the barrier but ignores pointers, so a click beside the content lands
  // here, while the content takes its own clicks. The top route is read at the moment of the
  // click, not at render.
  const onBarrierClick = () => {
    if (options.barrierDismissible && entry.isActive && navigator.top === entry) navigator.closeRoute(entry);
  };
  const fillContent = options.alignment === 'fill';
  return (
    <div
      className="tarvelo-route tarvelo-dialog-route"
      data-route-id={entry.id}
      data-state={state}
      style={{ ...fill, visibility: hidden ? 'hidden' : undefined }}
      aria-hidden={hidden || inert || undefined}
      inert={inert}
    >
      <div
        ref={barrier}
        className="tarvelo-dialog-barrier"
        data-dismissible={options.barrierDismissible}
        style={{ ...fill, background: options.barrierColor }}
        onClick={onBarrierClick}
      />
      <div
        className="tarvelo-dialog-frame"
        style={{ ...fill, display: 'flex', ...alignments[options.alignment], pointerEvents: 'none' }}
      >
        <div
          ref={content}
          className="tarvelo-dialog-content"
          role="dialog"
          aria-modal="true"
          style={{
            pointerEvents: 'auto',
            position: 'relative',
            ...(fillContent ? { flex: '1 1 auto', alignSelf: 'stretch' } : { maxWidth: '100%', maxHeight: '100%' }),
          }}
        >
          <RouteContext.Provider value={entry}>{fixTextScale(entry.content)}</RouteContext.Provider>
        </div>
      </div>
    </div>
  );
});

/** Which routes are hidden: those below the topmost page that has fully come in. */
function hiddenFrom(routes: readonly RouteEntry[]): number {
  // Scans from the top, so the highest covering route wins: with coversBelow of [true, true,
  // false] the answer is 1, which hides route 0 but neither the covering route nor the one above
  // it.
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i].coversBelow) return i;
  // No index is below 0, so nothing is hidden; an empty list ends here too.
  return 0;
}

export function NavigatorView({ navigator }: { navigator: AppNavigator }): ReactElement {
  // Re-renders on every change of the navigator, also when only a route's
  // transition status changed.
  useSyncExternalStore(
    (fn) => navigator.subscribe(fn),
    () => navigator.version,
    () => navigator.version,
  );
  // Routes, overlays and top are read afresh at each render, but the subscription compares only
  // the version number, so a change that leaves it the same would not be drawn.
  const routes = navigator.routes;
  const overlays = navigator.overlays;
  const top = navigator.top;
  const coverIndex = hiddenFrom(routes);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tarvelo-navigator" style={{ ...fill, overflow: 'hidden' }}>
        {routes.map((entry, i) => {
          // With three routes and coverIndex 1, route 0 is hidden and inert, route 1 visible but
          // inert, and route 2 takes the input. Views whose five props are unchanged skip the
          // render.
          const props: RouteViewProps = {
            navigator,
            entry,
            state: entry.state,
            hidden: i < coverIndex,
            inert: entry !== top,
          };
          return entry.kind === 'page' ? (
            <PageRouteView key={entry.id} {...props} />
          ) : (
            <DialogRouteView key={entry.id} {...props} />
          );
        })}
        {overlays.length > 0 && (
          <div className="tarvelo-overlay" style={{ ...fill, pointerEvents: 'none' }}>
            {overlays.map((o) => (
              <div key={o.id} className="tarvelo-overlay-entry" style={{ display: 'contents' }}>
                {o.content}
              </div>
            ))}
          </div>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
