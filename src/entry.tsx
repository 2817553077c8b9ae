import { useEffect, useState, type ComponentType } from 'react';

import { SplashPage } from './app/splash_view';

/**
 * The root: the splash at once; the rest of the app (the UI kit, the navigation, the login)
 * is evaluated once the splash is drawn, while it waits.
 */
export function main(): ComponentType {
  return function Entry() {
    const [App, setApp] = useState<ComponentType>();
    useEffect(() => {
      const shownAt = Date.now();
      // After the splash's first frame; the app's modules are in this bundle, only not run yet.
      const timer = setTimeout(() => {
        const app: typeof import('./main') =
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          require('./main');
        setApp(() => app.startApp(shownAt));
      }, 0);
      return () => clearTimeout(timer);
    }, []);
    return App ? <App /> : <SplashPage />;
  };
}
