/**
 * Several statements sent to PostgreSQL at once and answered in one round trip: each one's
 * Parse (only the first time on a connection: statements are prepared by name and their plans
 * kept), Bind and Execute, then a single Sync. Outside BEGIN … COMMIT the statements before one
 * Sync make one implicit transaction, so transaction-local settings made by the first statement
 * hold for the ones after it, and an error in any of them rolls all of them back.
 */
import type pg from 'pg';
import type { PipelineStep, StepResult } from './types';

/** Prepared statements a connection keeps at most; the least recently used are closed. */
export const MAX_PREPARED = 200;

/** The part of pg's connection this uses (pg's Connection is not in its type declarations). */
interface Wire {
  parse(m: { name: string; text: string; types: number[] }): void;
  bind(m: { statement: string; values: (string | null)[] }): void;
  execute(m: Record<string, never>): void;
  close(m: { type: 'S'; name: string }): void;
  sync(): void;
  stream: { cork?: () => void; uncork?: () => void };
}

interface Statements {
  /** Statement key (its text unless given) → its name on the server, most recently used last. */
  byText: Map<string, string>;
  /** Names to close with the next message batch (evicted from byText). */
  toClose: string[];
}

/** Statement names are never reused, so a name the server may still hold is never parsed again. */
let nextName = 0;

const perConnection = new WeakMap<object, Statements>();

function statementsOf(wire: Wire): Statements {
  let s = perConnection.get(wire);
  if (!s) {
    s = { byText: new Map(), toClose: [] };
    perConnection.set(wire, s);
  }
  return s;
}

/**
 * pg's custom query interface (a "Submittable"): pg hands it the connection when the client is
 * free and routes the replies to the handle* methods until ReadyForQuery.
 */
class Pipeline {
  private readonly results: StepResult[] = [];
  private rows: (string | null)[][] = [];
  private failed = false;
  /** Names parsed by this batch, trusted only once the batch has succeeded. */
  private parsed: [string, string][] = [];
  private wire: Wire | null = null;

  constructor(
    private readonly steps: readonly PipelineStep[],
    private readonly done: (err: Error | null, results?: StepResult[]) => void,
  ) {}

  submit(wire: Wire): null {
    this.wire = wire;
    const known = statementsOf(wire);
    wire.stream.cork?.();
    try {
      for (const name of known.toClose.splice(0)) wire.close({ type: 'S', name });
      for (const step of this.steps) {
        const key = step.key ?? step.text;
        let name = known.byText.get(key);
        if (name === undefined) {
          name = `lr_${nextName++}`;
          wire.parse({ name, text: step.text, types: [...(step.types ?? [])] });
          this.parsed.push([key, name]);
        } else {
          // Most recently used last.
          known.byText.delete(key);
          known.byText.set(key, name);
        }
        wire.bind({ statement: name, values: [...step.values] });
        wire.execute({});
      }
      wire.sync();
    } finally {
      wire.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(): void {}
  handleDataRow(msg: { fields: (string | null)[] }): void {
    this.rows.push(msg.fields);
  }
  handleCommandComplete(msg: { text: string }): void {
    this.results.push({ rows: this.rows, command: msg.text });
    this.rows = [];
  }
  handleEmptyQuery(): void {
    this.results.push({ rows: [], command: '' });
  }
  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}
  handleCopyData(): void {}

  /** The first error ends the batch (the server skips the rest up to the Sync). */
  handleError(err: Error): void {
    if (this.failed) return;
    this.failed = true;
    // What it parsed may or may not exist now: closed with the next batch, never reused.
    if (this.wire) statementsOf(this.wire).toClose.push(...this.parsed.map(([, name]) => name));
    this.done(err);
  }

  handleReadyForQuery(): void {
    if (this.failed) return;
    if (this.wire) {
      const known = statementsOf(this.wire);
      for (const [key, name] of this.parsed) known.byText.set(key, name);
      while (known.byText.size > MAX_PREPARED) {
        const [oldest, name] = known.byText.entries().next().value as [string, string];
        known.byText.delete(oldest);
        known.toClose.push(name);
      }
    }
    this.done(null, this.results);
  }
}

/** Runs `steps` on `client` in one round trip; rejects with the first statement error. */
export function runPipeline(client: pg.ClientBase, steps: readonly PipelineStep[]): Promise<StepResult[]> {
  return new Promise((resolve, reject) => {
    const p = new Pipeline(steps, (err, results) => (err ? reject(err) : resolve(results!)));
    // pg accepts any object with submit(); its typings know only its own query classes.
    client.query(p as unknown as pg.QueryConfig);
  });
}

/**
 * Prepares every statement of `client` afresh from its next batch on (their old names are closed
 * then), after the server lost them or refused one of its cached plans.
 */
export function forgetPrepared(client: pg.ClientBase): void {
  const wire = (client as unknown as { connection?: Wire }).connection;
  const known = wire && perConnection.get(wire);
  if (!known) return;
  known.toClose.push(...known.byText.values());
  known.byText.clear();
}

/**
 * Errors after which the statements are prepared again and a batch outside a transaction is
 * sent once more: the prepared statement is gone (26000), or a cached plan would now return
 * other columns (0A000, after a schema change).
 */
export function isStalePrepared(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '26000' || (code === '0A000' && /cached plan/.test((e as Error).message));
}
