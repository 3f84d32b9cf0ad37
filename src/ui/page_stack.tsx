import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { Page as PageDescription, PageStackApi } from './pages';

interface Entry {
  key: number;
  /** The page's element, made once when it comes onto the stack, so a change below it never redraws it. */
  page: ReactElement;
  /** 'leaving': popped, sliding out; 'covered': replaced, waiting under its successor to be removed. */
  status: 'live' | 'leaving' | 'covered';
}

const SLIDE_MS = 300;
/** Tells this load's history entries from those an earlier load of the page left behind. */
const LOAD_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const StackContext = createContext<PageStackApi<never> | null>(null);
const ShownContext = createContext<(() => boolean) | null>(null);
/** Whether the page is the top one, and whether it is the page the app opened on. */
const TopContext = createContext<{ top: boolean; home: boolean }>({ top: true, home: true });

/** The stack the calling page is on; `P` is what the `PageStack` above it describes its pages by. */
export function usePageStack<P = PageDescription>(): PageStackApi<P> {
  const s = useContext(StackContext);
  if (!s) throw new Error('usePageStack outside a PageStack');
  return s as PageStackApi<P>;
}

/**
 * Focuses the element (the page's heading) whenever its page becomes the top one: pushed,
 * replacing another, or shown again when the page above it closes. A screen reader then says
 * where the user is. The page the app opens on keeps the browser's own start.
 */
export function useFocusWhenTop<T extends HTMLElement>(): RefObject<T | null> {
  const { top, home } = useContext(TopContext);
  const ref = useRef<T>(null);
  const wasTop = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const first = wasTop.current === undefined;
    const became = top && wasTop.current !== true;
    wasTop.current = top;
    if (became && !(first && home)) ref.current?.focus({ preventScroll: true });
  }, [top, home]);
  return ref;
}

/** Whether the page calling this is still shown (on the stack and not leaving it); usable after an await. */
export function useIsShown(): () => boolean {
  return useContext(ShownContext) ?? (() => true);
}

function Page({
  entry,
  depth,
  top,
  children,
}: {
  entry: Entry;
  depth: number;
  top: boolean;
  children: ReactNode;
}) {
  const [entered, setEntered] = useState(depth === 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const raf = requestAnimationFrame(() => setEntered(true));
    return () => {
      cancelAnimationFrame(raf);
      shown.current = false;
    };
  }, []);
  const status = entry.status;
  const isShown = useCallback(() => shown.current && status !== 'leaving', [status]);
  const offscreen = !entered || status === 'leaving';
  const home = entry.key === 0;
  const topValue = useMemo(() => ({ top, home }), [top, home]);
  return (
    <ShownContext.Provider value={isShown}>
      <TopContext.Provider value={topValue}>
        <div
          data-page-depth={depth}
          aria-hidden={top ? undefined : true}
          inert={top ? undefined : true}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            transform: offscreen ? 'translateX(100%)' : 'translateX(0)',
            transition: depth === 0 ? undefined : `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
          }}
        >
          {children}
        </div>
      </TopContext.Provider>
    </ShownContext.Provider>
  );
}

/**
 * Page stack with a horizontal slide-in, mirrored into the browser's history so that the phone's
 * back gesture pops the top page. Above the bottom page, back never leaves the app. Pages are
 * pushed by description; `render` (the page table) makes each one's screen.
 */
export function PageStack<P>({ home, render }: { home: P; render: (page: P) => ReactElement }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, page: render(home), status: 'live' }]);
  const depthRef = useRef(0);
  const historyMarked = useRef(false);

  const removeLater = useCallback((keys: number[]) => {
    window.setTimeout(() => setEntries((es) => es.filter((e) => !keys.includes(e.key))), SLIDE_MS);
  }, []);

  // depthRef is the number of live pages above the bottom one; every change to it happens
  // together with the matching history change, so the two never disagree.
  const popTo = useCallback(
    (depth: number) => {
      if (depth >= depthRef.current) return;
      depthRef.current = depth;
      setEntries((es) => {
        const live = es.filter((e) => e.status === 'live');
        if (live.length - 1 <= depth) return es;
        const leaving = live.slice(depth + 1).map((e) => e.key);
        removeLater(leaving);
        return es.map((e) => (leaving.includes(e.key) ? { ...e, status: 'leaving' } : e));
      });
    },
    [removeLater],
  );

  // A layout effect, so the bottom page's entry is marked before any page's own effect can push;
  // marked once, as React's development double effects run this twice.
  useLayoutEffect(() => {
    if (!historyMarked.current) {
      historyMarked.current = true;
      history.replaceState({ vistelloDepth: 0, vistelloLoad: LOAD_ID }, '');
    }
    const onPop = (ev: PopStateEvent) => {
      const state = ev.state as { vistelloDepth?: unknown; vistelloLoad?: unknown } | null;
      if (state?.vistelloLoad !== LOAD_ID || typeof state.vistelloDepth !== 'number') {
        // An entry an earlier load left (the phone reloaded the tab while another app was in
        // front): going back past the bottom page leaves the app, as it would have then.
        popTo(0);
        if (state?.vistelloLoad !== undefined) history.back();
        return;
      }
      const d = state.vistelloDepth;
      // Forward to a page that has been closed: it cannot come back, so return to where we are.
      if (d > depthRef.current) history.go(depthRef.current - d);
      else popTo(d);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popTo]);

  const stack = useMemo<PageStackApi<P>>(
    () => ({
      push(description) {
        const key = nextKey.current++;
        const page = render(description);
        depthRef.current += 1;
        history.pushState({ vistelloDepth: depthRef.current, vistelloLoad: LOAD_ID }, '');
        setEntries((es) => [...es, { key, page, status: 'live' }]);
      },
      replace(description) {
        const key = nextKey.current++;
        const page = render(description);
        setEntries((es) => {
          const live = es.filter((e) => e.status === 'live');
          const top = live[live.length - 1];
          if (live.length <= 1) return [...es, { key, page, status: 'live' }];
          removeLater([top.key]);
          return [
            ...es.map((e): Entry => (e.key === top.key ? { ...e, status: 'covered' } : e)),
            { key, page, status: 'live' },
          ];
        });
      },
      pop() {
        if (depthRef.current === 0) return;
        history.back();
      },
    }),
    [removeLater, render],
  );

  const live = entries.filter((e) => e.status === 'live');
  const topKey = live[live.length - 1]?.key;
  return (
    <StackContext.Provider value={stack}>
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((e, i) => (
          <Page key={e.key} entry={e} depth={i} top={e.key === topKey}>
            {e.page}
          </Page>
        ))}
      </div>
    </StackContext.Provider>
  );
}
