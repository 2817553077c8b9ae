import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

// The web build serves the polyfill's decoder itself; it must be the one the polyfill expects.
test("the web build's QR decoder is the one the barcode polyfill was built with", () => {
  const served = readFileSync(join(__dirname, '..', 'public', 'zxing_reader.wasm'));
  assert.equal(createHash('sha256').update(served).digest('hex'), ZXING_WASM_SHA256);
});
