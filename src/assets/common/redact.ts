// Secrets never reach a log, a dump or an export: any key whose name contains
// "password" (at any depth) and any Authorization value are left out.

const isSecretKey = (key: string) => {
  const k = key.toLowerCase();
  return k.includes('password') || k === 'authorization';
};

export function redactSecrets<T>(value: T): T {
  return strip(value, new WeakSet()) as T;
}

function strip(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => strip(v, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (isSecretKey(key)) continue;
    out[key] = strip(v, seen);
  }
  return out;
}
