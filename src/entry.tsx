import { useEffect, useState, type ComponentType } from 'react';

import { EntryFailure } from './app/entry_failure';
import { PacedRetry } from './app/paced_retry';
import { SplashPage } from './app/splash_view';
import { systemClock } from './platform/clock';

type App = typeof import('./main');

/**
 * The root: the splash at once, from an entry that holds nothing else, so that it is drawn
 * before the rest of the app (the UI kit, the navigation, the login) is fetched and evaluated
 * during the splash's wait. On the web that rest is a bundle of its own; on the phone it is in
 * the one bundle. A rest that cannot be fetched is fetched again, by itself and on request.
 */
export function main(load: () => Promise<App> = () => import('./main')): ComponentType {
  return function Entry() {
    const [App, setApp] = useState<ComponentType>();
    const [retry, setRetry] = useState<PacedRetry>();
    useEffect(() => {
      const shownAt = Date.now();
      let mounted = true;
      let again: PacedRetry | undefined;
      const start = () =>
        load().then((app) => {
          if (mounted) setApp(() => app.startApp(shownAt));
        });
      start().catch(() => {
        if (!mounted) return;
        // The platform is not registered yet: the retry keeps its own time.
        again = new PacedRetry(start, () => undefined, systemClock);
        setRetry(again);
      });
      return () => {
        mounted = false;
        again?.stop();
      };
    }, []);
    if (App) return <App />;
    return retry ? <EntryFailure retry={retry} /> : <SplashPage />;
  };
}
