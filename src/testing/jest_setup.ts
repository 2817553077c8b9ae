import { configure } from '@testing-library/react-native';

import { MaterialIcons } from '@/app/icons';
import { setLogSink } from '@/core/log';
import { forgetTokenCopyForTests } from '@/services/session_token';
import { resetSettingsForTests } from '@/settings';

// Node's fetch and its companions replace the runtime's, see jest_environment.js.
const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
Object.assign(globalThis, node);

// Answers come from loopback servers; a busy machine needs more than the default second.
configure({ asyncUtilTimeout: 5000 });

// With their fonts loaded first, icons draw at once instead of updating later, outside act().
beforeAll(() => MaterialIcons.loadFont());

beforeEach(() => {
  setLogSink(() => {});
  resetSettingsForTests();
  forgetTokenCopyForTests();
});
