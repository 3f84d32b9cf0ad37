import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageStack, useFocusWhenTop } from '../../ui/page_stack';
import { useLanguage } from '../../ui/text/language_context';
import { drawSplash, takeShownSplash } from './splash_view';

/**
 * The first page: the app's name, what it does, "Mulai", and the switch to the other language.
 * Stays at the bottom of the stack. Its elements are plain ones (`splash_view.ts`): the page's
 * first script drew them before React had loaded, and this screen takes them over, with a tap on
 * "Mulai" that came meanwhile.
 */
export function SplashScreen() {
  const stack = usePageStack();
  const { language, choose } = useLanguage();
  const headingRef = useFocusWhenTop<HTMLHeadingElement>();
  const host = useRef<HTMLDivElement>(null);
  const [view] = useState(() => takeShownSplash() ?? drawSplash(language));
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const focused = view.element.contains(document.activeElement) ? document.activeElement : null;
    el.append(view.element);
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
    headingRef.current = view.heading;
    return () => view.element.remove();
  }, [view, headingRef]);
  // A language chosen before the app had loaded holds, even where the device could not keep it.
  const carried = useRef(false);
  useLayoutEffect(() => {
    if (carried.current) return;
    carried.current = true;
    if (view.language !== language) choose(view.language);
  }, [view, language, choose]);
  useLayoutEffect(() => view.show(language), [view, language]);
  // After every layout effect, the page stack's too: a tap kept from before opens its page on a
  // stack that has marked its place in the browser's history.
  useEffect(
    () => view.connect({ start: () => stack.push({ page: 'frames' }), choose }),
    [view, stack, choose],
  );

  return <div ref={host} style={{ display: 'contents' }} />;
}
