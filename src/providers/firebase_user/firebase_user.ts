/**
 * The signed-in account as the app knows it, and the two conversions between the learner's
 * globals (texts) and the account's cloud user document "users/" + uid.
 */
import { getCloud, hasCloud, Timestamp } from '../../platform/cloud';
import type { DocData, DocValue } from '../../platform/cloud/types';
import { clock } from '../../platform/clock';
import { textForm } from '../../utils/text_form';
import { CardDB } from '../card_db';
import { Log } from '../logging';

/** Globals written to the cloud as timestamps (besides every key beginning with "lastlogin"). */
const TIMESTAMP_KEYS = new Set(['examdate', 'joined', 'signedup']);
const INTEGER = /^-?\d+$/;

function isTimestampKey(key: string): boolean {
  return TIMESTAMP_KEYS.has(key) || key.startsWith('lastlogin');
}

/** A global's text as a cloud timestamp: milliseconds since the epoch, else the current time. */
function timestampOf(text: string, now: number): Timestamp {
  const ms = INTEGER.test(text) ? Number(text) : NaN;
  return Timestamp.fromMillis(Number.isSafeInteger(ms) ? ms : now);
}

/** The fields of a user document as globals: every key but "devices", each value as a text. */
export function makeGlobals(map: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === 'devices') continue;
    if (Timestamp.isTimestamp(value)) {
      out[key] = String(Timestamp.millisOf(value));
    } else if (typeof value === 'boolean') {
      out[key] = value ? 'TRUE' : 'FALSE';
    } else {
      out[key] = textForm(value);
    }
  }
  return out;
}

/** The device ids of a user document's "devices"; entries that are no integer are dropped. */
export function devicesOf(data: Record<string, unknown>): number[] {
  const list = data.devices;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    Log.w(`Ignoring "devices" that is not a list: ${textForm(list)}`);
    return [];
  }
  const ids = list.filter((d): d is number => Number.isSafeInteger(d));
  if (ids.length !== list.length)
    Log.w(`Ignoring device ids that are no integer in ${textForm(list)}`);
  return ids;
}

/** What a user document holds besides the globals. */
export interface UserDocumentExtras {
  devices: readonly number[];
  joined?: number;
  deviceID: number;
  uid: string;
  now: number;
  /**
   * False while the stored document could not be read: then "devices" and "joined" are left
   * out, so a device that does not know the account's history cannot overwrite it.
   */
  historyKnown: boolean;
}

/** The user document for a map of globals (written with merge, so other keys stay). */
export function userDocument(map: Map<string, string>, extras: UserDocumentExtras): DocData {
  const doc: Record<string, DocValue> = {};
  for (const [key, value] of map) {
    doc[key] = isTimestampKey(key) ? timestampOf(value, extras.now) : value;
  }
  if (extras.historyKnown) {
    doc.devices = [...extras.devices];
    if (extras.joined !== undefined) doc.joined = Timestamp.fromMillis(extras.joined);
  } else {
    delete doc.joined;
  }
  doc.ds = extras.deviceID;
  doc.id = extras.uid;
  return doc;
}

/** The current account: its user document as loaded, its devices and when it was first seen. */
export class FirebaseUser {
  /** The user document's fields as loaded; replaced by the globals map at every save. */
  userData: Record<string, unknown>;
  /** Device ids of the installations that used the account, in the order first seen. */
  readonly devices: number[];
  /** Whether the user document was read (or is known to be missing). */
  historyKnown: boolean;

  constructor(
    readonly uid: string,
    userData: Record<string, unknown>,
    readonly isAnonymous: boolean | undefined,
    devices: readonly number[] = [],
    /** For an anonymous account seen for the first time: when it was first seen. */
    public joined?: number,
    historyKnown = true,
  ) {
    this.userData = userData;
    this.devices = [...devices];
    this.historyKnown = historyKnown;
  }

  /** The user document's fields as globals. */
  get globals(): Record<string, string> {
    return makeGlobals(this.userData);
  }

  /** Adds device ids not yet listed, keeping the order first seen; true when any was new. */
  addDevices(ids: readonly number[]): boolean {
    let added = false;
    for (const id of ids) {
      if (this.devices.includes(id)) continue;
      this.devices.push(id);
      added = true;
    }
    return added;
  }

  /** The serializer of the globals while this account is current: merges them into its document. */
  updateAndSave(map: Map<string, string>): void {
    const user = hasCloud() ? getCloud().auth.currentUser : null;
    if (!user) {
      Log.w(`Will lose these globals: ${textForm(map)}`);
      return;
    }
    this.userData = Object.fromEntries(map);
    // The account signed in now: after an anonymous predecessor this serializer still runs once,
    // and then writes the predecessor's globals into the new account's document.
    const doc = userDocument(map, {
      devices: this.devices,
      joined: this.joined,
      deviceID: CardDB.syncMeta.deviceID,
      uid: user.uid,
      now: clock().now(),
      historyKnown: this.historyKnown,
    });
    Log.i(`${user.uid} saving ${textForm(map)}`);
    const path = `users/${user.uid}`;
    try {
      getCloud()
        .db.setDoc(path, doc, { merge: true })
        .catch((err: unknown) => Log.e(`Failed to save ${path} ${textForm(err)}`));
    } catch (err) {
      Log.e(`Could not save ${path} ${textForm(err)}`);
    }
  }

  toString(): string {
    return textForm({ uid: this.uid, isAnonymous: this.isAnonymous, devices: this.devices });
  }
}
