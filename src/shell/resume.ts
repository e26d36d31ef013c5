import { router, useGlobalSearchParams, usePathname, useSegments, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';

/**
 * Addresses that come from outside the app (a shared offer, a notification's chat, a link to a profile,
 * an editor, a rating) and are worth opening after the sign-in: the signed-in routes with an id.
 */
const RESUMABLE = /^\/(o|match|user|offer|want|rate)\/[^/]+$/;

/**
 * Remembers a link opened while nobody is in (the guards send it to the login screen) and opens
 * it once the person is in. Only an address that arrives while signed out counts: the screen a person
 * was on when signed out, or when the token expired, is never reopened for the next one to sign in.
 */
export function useResumeLink(inside: boolean) {
  const pathname = usePathname();
  const segments = useSegments();
  const params = useGlobalSearchParams();
  const wanted = useRef<{ pathname: string; href: Href } | null>(null);
  const seen = useRef<string | null>(null);

  useEffect(() => {
    const arrived = pathname !== seen.current;
    seen.current = pathname;
    if (!inside) {
      // Kept with its query: the web build is opened on "/o/{id}?app=1".
      if (arrived && RESUMABLE.test(pathname)) {
        wanted.current = { pathname, href: { pathname: `/${segments.join('/')}`, params } as Href };
      }
      return;
    }
    const w = wanted.current;
    wanted.current = null;
    // Signed in already when the link came: the guards let it through.
    if (w && w.pathname !== pathname) router.push(w.href);
    // Reruns on a new query alone do nothing: only a new path or the sign-in acts.
  }, [pathname, inside, segments, params]);
}
