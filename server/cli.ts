/**
 * Admin tool of the local cloud: `npm run cloud -- <command>`. It writes to the data folder's
 * database directly (as the administrator, so content and configuration are writable). A running
 * server shares the database (WAL mode) and notices the changes within a fraction of a second by
 * polling SQLite's commit counter, then tells its listeners.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Scope } from '../src/flavors/scope';
import { SERVER_TIMESTAMP, type DocData } from '../src/platform/cloud/types';
import { checkDoc, toWire } from '../src/platform/cloud/common/values';
import { splitPath } from '../src/platform/cloud/common/paths';
import { CloudStore, type StoreWrite } from './store';

const USAGE = `Usage: npm run cloud -- [--data-dir DIR] <command>
  publish-cards <jurisdiction> <nodes.json>   cards (a JSON array of objects with "id") into the jurisdiction's content
  publish-config <name> <file.json>           one configuration document (a JSON object) as config/<name>
  list <collection or document path>          paths of the documents at and below it
  get <document path>                         one document as JSON
  remove <document path>                      deletes one document
The data folder is DATA_DIR, or ./.data.`;

/**
 * Passed as the caller on each write below; the reads of list, get and remove name no caller.
 */
const ADMIN = { admin: true } as const;

/**
 * A mistake in the arguments or in an input file. The entry block at the end prints its message as
 * it is, while other errors get the prefix "Error: ".
 */
class UsageError extends Error {}

/**
 * A file that cannot be read and one that holds malformed JSON both end as a UsageError naming the
 * file.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new UsageError(`Cannot read ${file}: ${(e as Error).message}`);
  }
}

/**
 * Builds the writes without touching the store, so runCli can refuse a bad file before it opens
 * the database.
 */
function cardWrites(code: string, file: string): StoreWrite[] {
  const scope = Scope.fromString(code);
  // A code can parse and still have its content elsewhere; the prefix test keeps cards from being
  // written outside content/.
  if (!scope || !scope.contentPath.startsWith('content/'))
    throw new UsageError(`Unknown jurisdiction "${code}"`);
  const cards = readJson(file);
  if (!Array.isArray(cards)) throw new UsageError(`${file} must hold a JSON array of cards`);
  // Every card is checked before any is written: a bad card publishes nothing.
  return cards.map((card, i) => {
    if (card === null || typeof card !== 'object' || Array.isArray(card))
      throw new UsageError(`Card ${i} is not an object`);
    const id = (card as { id?: unknown }).id;
    // The id becomes the last segment of the path. A slash in it would add levels: "a/b" would
    // land one level below its neighbours.
    if (typeof id !== 'string' || id.includes('/'))
      throw new UsageError(`Card ${i} has no usable "id"`);
    const path = `${scope.contentPath}/${id}`;
    // The timestamp comes after the spread, so it replaces a ts that the card brings from the
    // file.
    const data = checkDoc(toWire({ ...(card as DocData), ts: SERVER_TIMESTAMP }));
    return { op: 'set' as const, path, data };
  });
}

/** Runs one command; returns the lines to print. Throws on bad usage or data. */
export function runCli(
  args: string[],
  env: Record<string, string | undefined> = process.env,
): string[] {
  let dataDir = env.DATA_DIR ?? './.data';
  const rest = [...args];
  // The option counts only ahead of the command. Cutting both words off leaves the command first
  // in rest, whichever way the folder was given.
  if (rest[0] === '--data-dir') {
    if (!rest[1]) throw new UsageError(USAGE);
    dataDir = rest[1];
    rest.splice(0, 2);
  }
  const [command, a, b] = rest;
  // Opening waits until a command has its arguments, so a usage error leaves the data folder
  // alone.
  const open = () => new CloudStore(resolve(dataDir));
  switch (command) {
    case 'publish-cards': {
      if (!a || !b) throw new UsageError(USAGE);
      const writes = cardWrites(a, b);
      const store = open();
      try {
        // The cards go to the store as one batch in a single call, not card by card.
        store.writeAll(ADMIN, writes);
      } finally {
        store.close();
      }
      // The assertion holds because cardWrites has already thrown for a code that gives no scope.
      return [`Published ${writes.length} cards to ${Scope.fromString(a)!.contentPath}`];
    }
    case 'publish-config': {
      if (!a || !b) throw new UsageError(USAGE);
      // The parts are not used; the call is here for the error it raises on a malformed name.
      splitPath(a);
      const doc = readJson(b);
      if (doc === null || typeof doc !== 'object' || Array.isArray(doc))
        throw new UsageError(`${b} must hold a JSON object`);
      const store = open();
      try {
        // The document is checked inside the try, so a refused one still closes the store. Unlike
        // a card, it gets no ts.
        store.write(ADMIN, {
          op: 'set',
          path: `config/${a}`,
          data: checkDoc(toWire(doc as DocData)),
        });
      } finally {
        store.close();
      }
      return [`Published config/${a}`];
    }
    case 'list': {
      if (!a) throw new UsageError(USAGE);
      const store = open();
      try {
        return store.listPaths(splitPath(a).join('/'));
      } finally {
        store.close();
      }
    }
    case 'get': {
      if (!a) throw new UsageError(USAGE);
      const store = open();
      try {
        const doc = store.get(a);
        if (!doc) throw new UsageError(`No document at ${a}`);
        return [JSON.stringify(doc.data, null, 2)];
      } finally {
        store.close();
      }
    }
    case 'remove': {
      if (!a) throw new UsageError(USAGE);
      const store = open();
      try {
        // Looking first makes a mistyped path an error, where the command would otherwise report a
        // removal.
        if (!store.get(a)) throw new UsageError(`No document at ${a}`);
        store.write(ADMIN, { op: 'delete', path: a });
      } finally {
        store.close();
      }
      return [`Removed ${a}`];
    }
    default:
      throw new UsageError(USAGE);
  }
}

/**
 * True when this module is the script being run, with or without .ts in the command; importing
 * runCli elsewhere runs nothing.
 */
const isMain =
  process.argv[1] &&
  resolve(process.argv[1]).replace(/\.ts$/, '') ===
    resolve(import.meta.filename ?? '').replace(/\.ts$/, '');
if (isMain) {
  try {
    for (const line of runCli(process.argv.slice(2))) console.log(line);
  } catch (e) {
    // Errors go to stderr and the exit code is 1, so a calling script can tell a failure from
    // printed results.
    console.error(e instanceof UsageError ? e.message : `Error: ${(e as Error).message}`);
    process.exit(1);
  }
}
