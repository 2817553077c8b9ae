/**
 * Where the registered facilities live. It knows no facility's type, so that each facility's
 * module can read its own entry without the registry importing it back; `platform.ts` gives
 * registration its types.
 */
const registered = new Map<string, unknown>();

/** Stores one facility. A failing factory is reported and skipped so that the rest still run. */
export function storeFacility(
  name: string,
  create: () => unknown,
  report: (line: string) => void = console.log,
): boolean {
  try {
    registered.set(name, create());
    return true;
  } catch (error) {
    report(`Failed to register ${name}: ${String(error)}`);
    return false;
  }
}

export function facility<T>(name: string): T {
  const found = registered.get(name);
  if (found === undefined) {
    throw new Error(`Platform facility not registered: ${name}`);
  }
  return found as T;
}

export function isRegistered(name: string): boolean {
  return registered.has(name);
}

export function unregisterAll(): void {
  registered.clear();
}
