/**
 * What the flow files can call: the built-in function automatons that a nested state embeds
 * by name (`toss`, `toUpperCase:abc`, `getGlobal:scope`, `setGlobal:mode~quiz`, `isEmpty:key`)
 * and the table of global functions that placeholders and `getGlobal` read.
 */
import { NestedFunctionState } from '../../automaton/function_state';
import { Globals } from '../../automaton/globals';
import type { AutomatonState } from '../../automaton/state';
import { randomInt } from '../../platform/random';
import { Log } from '../../providers/logging';
import { textForm } from '../../utils/text_form';

// ---------------------------------------------------------------------------------------------
// Built-in function automatons
// ---------------------------------------------------------------------------------------------

/** Logs when `params` does not split at "~" into exactly `n` parts; the caller goes on anyway. */
export function _checkParams(params: string | undefined, n: number): void {
  if (params !== undefined && params.split('~').length === n) return;
  Log.e(`Parameter mismatch in ${textForm(params)}. Expecting ${n} params`);
}

/** "tails" or "heads", drawn anew each time; the parameter is ignored. */
async function toss(): Promise<string> {
  return randomInt(2) === 0 ? 'tails' : 'heads';
}

/** The parameter in upper case; "NULL" without one. */
async function toUpperCase(params?: string): Promise<string> {
  return (params ?? 'null').toUpperCase();
}

/** "empty" when the global named by the parameter is absent or the empty text. */
async function isEmpty(params?: string): Promise<string> {
  _checkParams(params, 1);
  const value = params === undefined ? undefined : Globals.getValue(params);
  return value === undefined || value === '' ? 'empty' : 'notEmpty';
}

/** The global named by the parameter (functions included), or the empty text. */
async function getGlobal(params?: string): Promise<string> {
  _checkParams(params, 1);
  if (params === undefined) return '';
  return Globals.getValue(params) ?? '';
}

/**
 * Stores `value` under `key` for the parameter `key~value` and answers "set". Without a "~"
 * nothing can be stored; the answer is then "error", so that a flow never takes a failed write
 * for a done one.
 */
async function setGlobal(params?: string): Promise<string> {
  _checkParams(params, 2);
  const parts = params?.split('~') ?? [];
  if (parts.length < 2) return 'error';
  Globals.putValue(parts[0], parts[1]);
  return 'set';
}

/** A new library of the built-in function automatons, by name, new state objects each call. */
export function getAutomatonsLib(): Map<string, AutomatonState> {
  return new Map<string, AutomatonState>([
    ['toss', new NestedFunctionState('toss', toss)],
    ['toUpperCase', new NestedFunctionState('toUpperCase', toUpperCase)],
    ['isEmpty', new NestedFunctionState('isEmpty', isEmpty)],
    ['getGlobal', new NestedFunctionState('getGlobal', getGlobal)],
    ['setGlobal', new NestedFunctionState('setGlobal', setGlobal)],
  ]);
}

// ---------------------------------------------------------------------------------------------
// Global functions: the table the card flow adds to `Globals` at start (`getGlobalFunctions`)
// lives beside this file in global_functions.ts, so that the built-ins above stay free of the
// store, cloud and platform services the table reads.
// ---------------------------------------------------------------------------------------------
