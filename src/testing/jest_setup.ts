import { setLogSink } from '../core/log';
import { forgetTokenCopyForTests } from '../services/session_token';
import { resetSettingsForTests } from '../settings';

// Node's fetch and its companions replace the runtime's, see jest_environment.js.
const node = (globalThis as unknown as { __node: Record<string, unknown> }).__node;
Object.assign(globalThis, node);

beforeEach(() => {
  setLogSink(() => {});
  resetSettingsForTests();
  forgetTokenCopyForTests();
});
