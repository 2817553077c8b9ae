import { setLogSink } from '../core/log';
import { forgetTokenCopyForTests } from '../services/session_token';
import { resetSettingsForTests } from '../settings';

beforeEach(() => {
  setLogSink(() => {});
  resetSettingsForTests();
  forgetTokenCopyForTests();
});
