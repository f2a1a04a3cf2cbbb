// Renders every page of the stack: the top one in the page flow, the ones below kept mounted but
// hidden and inert, so going back shows them exactly as they were (scroll, typed text, choices).
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigationType, useRoutes, type Location, type RouteObject } from 'react-router';
import { PageOnTopContext } from '@/shared/page_visibility';
import { nextStack, type StackEntry } from './page_stack_model';

function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** The slide-down of a closed page; it goes a little after, should its animation's end never come. */
const LEAVE_MS = 300;

function StackedPage({
  pages,
  location,
  top,
  leaving = false,
  onLeft,
}: {
  pages: RouteObject[];
  location: Location;
  top: boolean;
  leaving?: boolean;
  onLeft?: () => void;
}) {
  const routed = useRoutes(pages, location);
  // The page's content renders again only through its own state: being covered or uncovered changes only
  // the context below, so opening a page never renders the (possibly long) pages under it again.
  const element = useMemo(() => routed, [pages, location]); // eslint-disable-line react-hooks/exhaustive-deps
  const scrollY = useRef(0);
  const [hiddenAt, setHiddenAt] = useState(0);

  // The top page follows the window's scroll; once covered it keeps that offset (the page is taken
  // out of the flow), and gets it back when it is on top again. A new page starts at the top.
  useLayoutEffect(() => {
    if (!top) {
      setHiddenAt(scrollY.current);
      return;
    }
    window.scrollTo(0, scrollY.current);
    const onScroll = () => {
      scrollY.current = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [top]);

  const box = useRef<HTMLDivElement>(null);
  // A closed page stays only while it has a slide-down to show; it goes when that ends.
  useLayoutEffect(() => {
    if (!leaving) return;
    const el = box.current;
    if (!el?.querySelector('.app-slide-up-page') || matchMedia('(prefers-reduced-motion: reduce)').matches) {
      onLeft?.();
      return;
    }
    const done = () => onLeft?.();
    const ended = (e: AnimationEvent) => e.animationName === 'app-slide-down' && done();
    el.addEventListener('animationend', ended);
    const timer = setTimeout(done, LEAVE_MS + 100);
    return () => {
      el.removeEventListener('animationend', ended);
      clearTimeout(timer);
    };
  }, [leaving, onLeft]);

  const page = <PageOnTopContext.Provider value={top}>{element}</PageOnTopContext.Provider>;
  if (top) return <div data-page-stack="top">{page}</div>;
  return (
    <div
      ref={box}
      data-page-stack={leaving ? 'leaving' : 'below'}
      className={leaving ? 'app-page-leaving' : 'app-page-below'}
      aria-hidden
      inert
      style={
        leaving
          ? { position: 'fixed', left: 0, right: 0, top: -hiddenAt, zIndex: 1200, pointerEvents: 'none' }
          : {
              position: 'fixed',
              left: 0,
              right: 0,
              top: -hiddenAt,
              visibility: 'hidden',
              pointerEvents: 'none',
            }
      }
    >
      {page}
    </div>
  );
}

/** The pages of `pages` for every entry of the history stack, and a page just closed by Back while
 * it slides away. */
export function PageStack({ pages }: { pages: RouteObject[] }) {
  const location = useLocation();
  const action = useNavigationType();
  const [state, setState] = useState(() => ({
    key: location.key,
    stack: nextStack([], { location, action, idx: historyIndex() }),
    leaving: [] as StackEntry[],
  }));
  let { stack, leaving } = state;
  if (state.key !== location.key) {
    const next = nextStack(stack, { location, action, idx: historyIndex() });
    const kept = new Set(next.map((e) => e.id));
    const closed = action === 'POP' ? stack.filter((e) => !kept.has(e.id)).slice(-1) : [];
    stack = next;
    leaving = closed;
    setState({ key: location.key, stack, leaving });
  }
  const onLeft = useCallback(() => setState((s) => (s.leaving.length === 0 ? s : { ...s, leaving: [] })), []);
  return (
    <>
      {stack.map((entry, i) => (
        <StackedPage key={entry.id} pages={pages} location={entry.location} top={i === stack.length - 1} />
      ))}
      {leaving.map((entry) => (
        <StackedPage
          key={entry.id}
          pages={pages}
          location={entry.location}
          top={false}
          leaving
          onLeft={onLeft}
        />
      ))}
    </>
  );
}
