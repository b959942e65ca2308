// Plain text log lines, no levels. Tests attach a sink to read what was written.
import { addressesInTextForLog } from './logAddress';
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let consoleOn = true;

export function log(line: string): void {
  if (consoleOn) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Adds a sink; returns its remover. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** Tests silence the console and read lines through a sink instead. */
export function setConsoleLogging(on: boolean): void {
  consoleOn = on;
}

/** An error as a log line may show it: an address its message quotes is shown as `addressForLog` does. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return addressesInTextForLog(text);
}

/** Runs work that nobody awaits; a failure becomes one log line instead of an unhandled rejection. */
export function runDetached(what: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => log(`${what} failed: ${errorText(error)}`));
}

/**
 * A failed parse as a log line may show it: the error's kind and the input's length. Never the
 * error's message: the engine's JSON errors quote the characters around the fault, and stored maps
 * and relayed messages hold names, numbers and texts.
 */
export function parseErrorText(error: unknown, input: string): string {
  return `${error instanceof Error ? error.name : typeof error}, ${input.length} chars`;
}

/**
 * A stored text that cannot be read is logged once, not at every read: again only when the stored
 * text has changed to another unreadable one.
 */
export class UnreadableStoredText {
  private last: string | null = null;

  constructor(private readonly what: string) {}

  /** `why` names the fault ("not JSON"), never a part of the text. */
  report(text: string, why: string): void {
    if (this.last === text) return;
    this.last = text;
    log(`${this.what} cannot be read (${why}, ${text.length} chars) and counts as empty`);
  }
}
