/** Faults injected through the control interface, matched by path prefix. */

interface Rule {
  /** Absent: every request of the two services. */
  readonly path: string | undefined;
  /** Requests still affected; null: until reset. */
  remaining: number | null;
}

export interface LatencyRule extends Rule {
  readonly ms: number;
}

export interface FailRule extends Rule {
  readonly status: number;
  /** JSON text of the answer; absent: the default one. */
  readonly body: string | undefined;
}

const SERVICE_BASES = ['/api/v1/ravo', '/api/v1/core'];

/** True when `prefix` starts the full path or the path inside one of the two services. */
function matches(rule: Rule, path: string): boolean {
  if (rule.path === undefined) return path.startsWith('/api/');
  if (path.startsWith(rule.path)) return true;
  const base = SERVICE_BASES.find((b) => path.startsWith(`${b}/`));
  return base !== undefined && path.slice(base.length).startsWith(rule.path);
}

function take<T extends Rule>(rules: T[], path: string): T | undefined {
  const rule = rules.find((r) => matches(r, path));
  if (!rule) return undefined;
  if (rule.remaining !== null) {
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules.splice(rules.indexOf(rule), 1);
  }
  return rule;
}

export class Faults {
  offline = false;
  private latency: LatencyRule[] = [];
  private drops: Rule[] = [];
  private failures: FailRule[] = [];

  reset(): void {
    this.offline = false;
    this.latency = [];
    this.drops = [];
    this.failures = [];
  }

  /** A later rule for the same path replaces the earlier one; a count of 0 (or 0 ms) removes it. */
  addLatency(rule: LatencyRule): void {
    this.latency = this.latency.filter((r) => r.path !== rule.path);
    if (rule.ms > 0 && rule.remaining !== 0) this.latency.push(rule);
  }

  addDrop(rule: Rule): void {
    this.drops = this.drops.filter((r) => r.path !== rule.path);
    if (rule.remaining !== 0) this.drops.push(rule);
  }

  addFailure(rule: FailRule): void {
    this.failures = this.failures.filter((r) => r.path !== rule.path);
    if (rule.remaining !== 0) this.failures.push(rule);
  }

  takeFailure(path: string): FailRule | undefined {
    return take(this.failures, path);
  }

  takeLatency(path: string): number {
    return take(this.latency, path)?.ms ?? 0;
  }

  takeDrop(path: string): boolean {
    return take(this.drops, path) !== undefined;
  }
}
