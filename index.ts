/*
 * Calls main() at load and registers the component it returns as root.
 */
import { registerRootComponent } from 'expo';

import { main } from './src/entry';

registerRootComponent(main());
