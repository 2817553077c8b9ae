import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = join(__dirname, '..');

// Generated or machine-local; a store build starts without them.
const leftOut = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.data',
  '.expo',
  'coverage',
]);

export interface ProjectCopy {
  dir: string;
  remove(): Promise<void>;
}

/** The project in a temporary folder sharing our node_modules, so native folders never land in the repository. */
export async function copyProject(): Promise<ProjectCopy> {
  const dir = await mkdtemp(join(tmpdir(), 'cratelens-release-'));
  await cp(projectRoot, dir, {
    recursive: true,
    filter: (source) => !leftOut.has(relative(projectRoot, source).split(sep)[0]),
  });
  await symlink(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The inherited environment without our own build settings, kept off the network and prompts. */
export function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('CRATELENS_')) delete env[key];
  }
  return Object.assign(env, extra);
}

const run = promisify(execFile);

/** Runs a CLI from node_modules/.bin; a failure carries the command's own output. */
export async function runBin(
  bin: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = buildEnv(),
): Promise<string> {
  try {
    const { stdout } = await run(join(cwd, 'node_modules', '.bin', bin), args, {
      cwd,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`${bin} ${args.join(' ')} failed:\n${stderr}\n${stdout}`);
  }
}
