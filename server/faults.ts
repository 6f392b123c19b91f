// Fault injection for tests and benchmarks: per endpoint a latency and a way of failing, for the
// next K requests or for every request. Only reachable in test mode on a loopback address.

export const FAULT_MODES = [
  'code', // envelope with another code (HTTP status from `httpStatus`, default 200)
  'not-json', // a plain text body
  'html', // an HTML error page from a proxy, HTTP 502
  'gbk', // the real answer in GBK, charset=gbk
  'no-charset', // the real answer in UTF-8, Content-Type without charset
  'gbk-no-charset', // the real answer in GBK, Content-Type without charset
  'code-string', // the real answer with "code" as a string
  'fractional-ids', // the real answer with integer fields written like 12.0
  'string-ids', // the real answer with integer fields written as strings
  'truncated', // the real answer cut short: half the body, then the connection is dropped
  'status', // an empty answer with the HTTP status `httpStatus` (default 500)
  'http-status', // the real answer under the HTTP status `httpStatus` (default 500)
  'hang', // no answer at all until the client gives up
  'reset', // the connection is reset
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface FaultRule {
  /** "*" for every service and picture request, "picture" for pictures, else a path suffix such as "/account/login". */
  endpoint: string;
  mode?: FaultMode;
  /** Applies to the next `count` matching requests; without it, to all of them. */
  count?: number;
  latencyMs?: number;
  /** Envelope code of mode "code". */
  code?: number;
  /** Envelope message of mode "code". */
  message?: string;
  /** HTTP status of modes "code", "status" and "http-status". */
  httpStatus?: number;
}

export interface AppliedFault {
  latencyMs: number;
  rule?: FaultRule;
}

export class FaultError extends Error {
  override name = 'FaultError';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalInt(obj: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultError(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Checks a rule given as JSON. */
export function parseFaultRule(value: unknown): FaultRule {
  if (!isRecord(value)) throw new FaultError('a fault rule must be an object');
  const { endpoint, mode, message } = value;
  if (typeof endpoint !== 'string' || endpoint === '') throw new FaultError('endpoint must be a non-empty text');
  if (mode !== undefined && !(FAULT_MODES as readonly unknown[]).includes(mode)) {
    throw new FaultError(`mode must be one of ${FAULT_MODES.join(', ')}`);
  }
  if (message !== undefined && typeof message !== 'string') throw new FaultError('message must be a text');
  const rule: FaultRule = { endpoint };
  if (mode !== undefined) rule.mode = mode as FaultMode;
  const count = optionalInt(value, 'count', 1, 1_000_000);
  const latencyMs = optionalInt(value, 'latencyMs', 0, 600_000);
  const code = optionalInt(value, 'code', -2_147_483_648, 2_147_483_647);
  const httpStatus = optionalInt(value, 'httpStatus', 200, 599);
  if (count !== undefined) rule.count = count;
  if (latencyMs !== undefined) rule.latencyMs = latencyMs;
  if (code !== undefined) rule.code = code;
  if (message !== undefined) rule.message = message as string;
  if (httpStatus !== undefined) rule.httpStatus = httpStatus;
  if (rule.mode === undefined && rule.latencyMs === undefined) throw new FaultError('a fault rule needs a mode or a latencyMs');
  return rule;
}

/** Rules given as one rule, an array of rules, or { rules: [...] }. */
export function parseFaultRules(value: unknown): FaultRule[] {
  if (Array.isArray(value)) return value.map(parseFaultRule);
  if (isRecord(value) && Array.isArray(value.rules)) return value.rules.map(parseFaultRule);
  return [parseFaultRule(value)];
}

export const PICTURE_PREFIX = '/visitImgServ/';

export function endpointMatches(endpoint: string, path: string): boolean {
  if (endpoint === '*') return true;
  if (endpoint === 'picture') return path.startsWith(PICTURE_PREFIX);
  const suffix = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
  return path.endsWith(suffix);
}

export class FaultController {
  readonly enabled: boolean;
  private rules: { rule: FaultRule; left: number }[] = [];

  constructor(enabled: boolean) {
    this.enabled = enabled;
  }

  private check(): void {
    if (!this.enabled) throw new FaultError('faults need test mode');
  }

  /** Adds rules after the present ones. */
  add(rules: FaultRule | readonly FaultRule[]): void {
    this.check();
    for (const rule of Array.isArray(rules) ? rules : [rules]) {
      const checked = parseFaultRule(rule);
      this.rules.push({ rule: checked, left: checked.count ?? Number.POSITIVE_INFINITY });
    }
  }

  /** Replaces all rules. */
  set(rules: FaultRule | readonly FaultRule[]): void {
    this.check();
    this.rules = [];
    this.add(rules);
  }

  clear(): void {
    this.rules = [];
  }

  /** The rules still in force, with their remaining counts. */
  list(): FaultRule[] {
    return this.rules.map(({ rule, left }) => (Number.isFinite(left) ? { ...rule, count: left } : { ...rule }));
  }

  /**
   * What happens to one request: the longest latency of the matching rules, and the first
   * matching rule with a mode. Every matching rule uses up one of its count.
   */
  take(path: string): AppliedFault {
    const applied: AppliedFault = { latencyMs: 0 };
    if (!this.enabled || this.rules.length === 0) return applied;
    for (const entry of this.rules) {
      if (entry.left <= 0 || !endpointMatches(entry.rule.endpoint, path)) continue;
      if (entry.rule.mode !== undefined && applied.rule !== undefined) continue;
      entry.left -= 1;
      applied.latencyMs = Math.max(applied.latencyMs, entry.rule.latencyMs ?? 0);
      if (entry.rule.mode !== undefined) applied.rule = entry.rule;
    }
    this.rules = this.rules.filter((entry) => entry.left > 0);
    return applied;
  }
}
