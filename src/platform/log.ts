// Plain text log lines, no levels. Tests attach a sink to read what was written.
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

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Runs work that nobody awaits; a failure becomes one log line instead of an unhandled rejection. */
export function runDetached(what: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch((error: unknown) => log(`${what} failed: ${errorText(error)}`));
}
