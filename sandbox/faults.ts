// Fault switches: rules that make the sandbox misbehave on purpose, set through the control surface.

/** Misbehaviour of one HTTP path (matched exactly, raw text, without the query). */
export interface HttpFaultRule {
  path: string;
  /** Answer with this status; without `body`, the body is a gateway's error page. */
  status?: number;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Answer with this body instead of the handler's: a string as text/plain, anything else as JSON. */
  body?: unknown;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Number of requests the rule applies to; forever when absent. */
  times?: number;
  /** Let this many matching requests through untouched first (refuse only the second item: 1). */
  skip?: number;
}

/** Misbehaviour of the upload socket; `times` counts the occasions the rule takes effect. */
export type SocketFaultRule =
  | { socket: 'drop'; afterChunks: number; times?: number }
  | { socket: 'noAck'; times?: number }
  | { socket: 'ackDelayMs'; ms: number; times?: number };

export type SocketFaultKind = SocketFaultRule['socket'];
export type FaultRule = HttpFaultRule | SocketFaultRule;

export class FaultRuleError extends Error {}

interface ActiveRule {
  rule: FaultRule;
  remaining: number; // Infinity when the rule has no `times`
  skip: number;
}

/**
 * The active rules, in the order they were given. A request or socket event takes the first
 * matching rule that has uses left, so `[{times: 1, status: 502}, {delayMs: 100}]` on one path
 * fails once and is slow afterwards.
 */
export class FaultBook {
  private active: ActiveRule[] = [];

  /** Replaces every rule; `[]` clears them. */
  replace(rules: FaultRule[]): void {
    this.active = rules.map((rule) => ({ rule, remaining: rule.times ?? Infinity, skip: ('skip' in rule && rule.skip) || 0 }));
  }

  clear(): void {
    this.active = [];
  }

  /** The rules with the uses they have left (`remaining` only on rules with `times`). */
  list(): Array<FaultRule & { remaining?: number }> {
    return this.active
      .filter((a) => a.remaining > 0)
      .map((a) => (Number.isFinite(a.remaining) ? { ...a.rule, remaining: a.remaining } : { ...a.rule }));
  }

  /** Takes one use of the first rule for this path, if any. */
  takeHttp(path: string): HttpFaultRule | undefined {
    return this.take((r): r is HttpFaultRule => 'path' in r && r.path === path);
  }

  /** Takes one use of the first socket rule of this kind that `applies` accepts, if any. */
  takeSocket<K extends SocketFaultKind>(
    kind: K,
    applies: (rule: Extract<SocketFaultRule, { socket: K }>) => boolean = () => true,
  ): Extract<SocketFaultRule, { socket: K }> | undefined {
    return this.take(
      (r): r is Extract<SocketFaultRule, { socket: K }> =>
        'socket' in r && r.socket === kind && applies(r as Extract<SocketFaultRule, { socket: K }>),
    );
  }

  private take<R extends FaultRule>(match: (rule: FaultRule) => rule is R): R | undefined {
    const found = this.active.find((a) => a.remaining > 0 && match(a.rule));
    if (!found) return undefined;
    if (found.skip > 0) {
      found.skip -= 1;
      return undefined;
    }
    found.remaining -= 1;
    return found.rule as R;
  }
}

const HTTP_KEYS = ['path', 'status', 'delayMs', 'body', 'drop', 'times', 'skip'];
const SOCKET_KEYS: Record<SocketFaultKind, string[]> = {
  drop: ['socket', 'afterChunks', 'times'],
  noAck: ['socket', 'times'],
  ackDelayMs: ['socket', 'ms', 'times'],
};

/** Checks a rule list strictly, so that a typo in a test fails loudly instead of doing nothing. */
export function parseFaultRules(value: unknown): FaultRule[] {
  if (!Array.isArray(value)) throw new FaultRuleError('the body must be a JSON list of rules');
  return value.map((item, i) => parseRule(item, `rule ${i}`));
}

function parseRule(item: unknown, where: string): FaultRule {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new FaultRuleError(`${where}: must be an object`);
  }
  const r = item as Record<string, unknown>;
  const times = optionalInt(r, 'times', where, 1);

  if ('socket' in r) {
    const kind = r.socket;
    if (kind !== 'drop' && kind !== 'noAck' && kind !== 'ackDelayMs') {
      throw new FaultRuleError(`${where}: socket must be "drop", "noAck" or "ackDelayMs"`);
    }
    onlyKeys(r, SOCKET_KEYS[kind], where);
    const withTimes = times === undefined ? {} : { times };
    if (kind === 'drop') return { socket: kind, afterChunks: optionalInt(r, 'afterChunks', where, 0) ?? 0, ...withTimes };
    if (kind === 'noAck') return { socket: kind, ...withTimes };
    const ms = optionalInt(r, 'ms', where, 0);
    if (ms === undefined) throw new FaultRuleError(`${where}: ackDelayMs needs ms`);
    return { socket: kind, ms, ...withTimes };
  }

  if (typeof r.path !== 'string' || !r.path.startsWith('/')) {
    throw new FaultRuleError(`${where}: needs a path beginning with "/" or a socket kind`);
  }
  onlyKeys(r, HTTP_KEYS, where);
  const rule: HttpFaultRule = { path: r.path };
  const status = optionalInt(r, 'status', where, 100);
  if (status !== undefined) {
    if (status > 599) throw new FaultRuleError(`${where}: status must be a HTTP status`);
    rule.status = status;
  }
  const delayMs = optionalInt(r, 'delayMs', where, 0);
  if (delayMs !== undefined) rule.delayMs = delayMs;
  if ('body' in r) rule.body = r.body;
  if ('drop' in r) {
    if (r.drop !== true) throw new FaultRuleError(`${where}: drop must be true`);
    rule.drop = true;
  }
  if (times !== undefined) rule.times = times;
  const skip = optionalInt(r, 'skip', where, 0);
  if (skip !== undefined) rule.skip = skip;
  if (rule.status === undefined && rule.delayMs === undefined && !('body' in rule) && !rule.drop) {
    throw new FaultRuleError(`${where}: needs status, delayMs, body or drop`);
  }
  return rule;
}

function onlyKeys(r: Record<string, unknown>, allowed: string[], where: string): void {
  const unknown = Object.keys(r).filter((k) => !allowed.includes(k));
  if (unknown.length) throw new FaultRuleError(`${where}: unknown field ${unknown.join(', ')}`);
}

function optionalInt(r: Record<string, unknown>, key: string, where: string, min: number): number | undefined {
  const v = r[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) {
    throw new FaultRuleError(`${where}: ${key} must be an integer of at least ${min}`);
  }
  return v;
}
