import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';

import { Splash } from './splash';

/**
 * The same kit's login behind the app's splash pattern: the splash at once, the kit (Paper,
 * the native stack) evaluated once the splash is drawn, in the same bundle.
 */
function Entry() {
  const [App, setApp] = useState<ComponentType>();
  useEffect(() => {
    const shownAt = Date.now();
    const timer = setTimeout(() => {
      const kit: typeof import('./login_app') =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./login_app');
      setApp(() => kit.loginApp(shownAt));
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return App ? <App /> : <Splash />;
}

registerRootComponent(Entry);
