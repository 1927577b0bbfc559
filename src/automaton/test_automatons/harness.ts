/**
 * Test harness for the engine: reads flow files of this folder from disk, records log lines
 * and outputs, and lets pending function results arrive. Used by tests only.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Log, type LogLevel } from '../../providers/logging';
import type { AutomatonLoader } from '../yaml';
import type { AutomatonOutput } from '../output';
import type { AutomatonState } from '../state';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Reads `file` from this folder; records every file name asked for. The read itself is
 * synchronous so that a test knows when a load on demand has finished.
 */
export function fixtureLoader(reads: string[] = []): AutomatonLoader {
  return async (file) => {
    reads.push(file);
    return readFileSync(join(here, file), 'utf8');
  };
}

/** A reader over texts held in memory, by file name. */
export function memoryLoader(files: Record<string, string>, reads: string[] = []): AutomatonLoader {
  return async (file) => {
    reads.push(file);
    if (!(file in files)) throw new Error(`no such file ${file}`);
    return files[file];
  };
}

/**
 * Records log entries from now until `stop()`; the default analytics' own debug lines
 * ("analytics screen …") are left out so that the engine's lines can be compared whole.
 */
export function recordLogs() {
  const entries: { level: LogLevel; message: string }[] = [];
  const stop = Log.listen((level, message) => {
    if (level === 'debug' && message.startsWith('analytics ')) return;
    entries.push({ level, message });
  });
  return {
    entries,
    stop,
    /** The messages, optionally only those of one level. */
    messages(level?: LogLevel): string[] {
      return entries.filter((e) => !level || e.level === level).map((e) => e.message);
    },
    clear(): void {
      entries.length = 0;
    },
  };
}

/** Installs an output recorder and a return-value recorder on a root state. */
export function drive(root: AutomatonState) {
  const outputs: AutomatonOutput[] = [];
  const returns: (string | undefined)[] = [];
  root.setCallbacks((o) => outputs.push(o), { terminationCallback: (v) => returns.push(v) });
  return {
    outputs,
    returns,
    /** The messages of the outputs so far ("-" for an absent one). */
    messages: () => outputs.map((o) => o.message ?? '-'),
    last: () => outputs[outputs.length - 1],
  };
}

/** Lets every pending promise chain (function results, file reads) run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
