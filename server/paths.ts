import path from 'node:path';
import { fileURLToPath } from 'node:url';

// tsx runs this file as CommonJS today; the fallback keeps it working if the package turns ESM.
const here =
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));

export const repoRoot = path.resolve(here, '..');
