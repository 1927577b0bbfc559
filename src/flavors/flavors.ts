import { getPackageInfo } from '../platform/package_info';
import { Log } from '../providers/logging';
import { Scope } from './scope';
import { editionSettings, type CloudOptions } from './settings';

/** An edition of the app: which jurisdictions its learner studies, and its cloud identity. */
export class Flavor {
  static readonly al = new Flavor('al', 0, 'Alberta', ['al'], Scope.al);
  static readonly bc = new Flavor('bc', 1, 'British Columbia', ['bc'], Scope.bc);
  static readonly on = new Flavor('on', 2, 'Ontario', ['on'], Scope.on);
  static readonly pa = new Flavor('pa', 3, 'Pennsylvania', ['pa'], Scope.pa);
  static readonly tx = new Flavor('tx', 4, 'Texas', ['tx'], Scope.tx);
  static readonly fl = new Flavor('fl', 5, 'Florida', ['fl'], Scope.fl);
  static readonly ca = new Flavor('ca', 6, 'California', ['ca'], Scope.ca);
  static readonly ny = new Flavor('ny', 7, 'New York', ['ny'], Scope.ny);
  static readonly us = new Flavor('us', 8, 'USA', ['pa', 'tx', 'fl', 'ca', 'ny']);
  static readonly x = new Flavor('x', 9, 'Canada', ['al', 'bc', 'on', 'x']);

  /** Every edition, in table order (also the matching order of `F.init`). */
  static readonly values: Flavor[] = [
    Flavor.al,
    Flavor.bc,
    Flavor.on,
    Flavor.pa,
    Flavor.tx,
    Flavor.fl,
    Flavor.ca,
    Flavor.ny,
    Flavor.us,
    Flavor.x,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly displayName: string,
    /** Codes of the jurisdictions the learner can study, in picker order. */
    readonly scopes: string[],
    /** The fixed jurisdiction; absent for the group editions, whose learner picks one. */
    readonly scope?: Scope,
  ) {}

  /** This edition's cloud options: shared fields plus its own `appId`. */
  get cloudOptions(): CloudOptions {
    const s = editionSettings();
    return { ...s.cloudOptions, appId: s.appIds[this.name] ?? '' };
  }

  get storeTitle(): string {
    return editionSettings().storeTitles[this.name] ?? `${this.displayName} Driving Test`;
  }

  /** The store listing the review function opens. */
  get storeListingId(): string {
    return editionSettings().storeListingIds[this.name] ?? '';
  }

  toString(): string {
    return this.name;
  }
}

/** The running edition, resolved once at start-up from the application identifier. */
export class F {
  private static _flavor: Flavor | undefined;

  static async init(): Promise<void> {
    if (F._flavor) return;
    const { applicationId } = await getPackageInfo();
    const segment = applicationId.slice(applicationId.lastIndexOf('.') + 1);
    let found = Flavor.values.find((f) => f.name === segment);
    if (segment === 'trellan') found = Flavor.x;
    if (!found) {
      Log.e(`Could not find flavor for ${segment}`);
      found = Flavor.x;
    }
    F._flavor = found;
  }

  /** The running edition; reading it before `init` is a programming error. */
  static get flavor(): Flavor {
    if (!F._flavor) throw new Error('F.flavor read before F.init()');
    return F._flavor;
  }

  /** Sets the edition directly, as `set` does (tests, and hosts that know it up front). */
  static set flavor(flavor: Flavor) {
    F._flavor = flavor;
  }

  /** Whether `init` has resolved the edition. */
  static get isInitialized(): boolean {
    return F._flavor !== undefined;
  }

  /** The edition's member name in upper case ("AL", "X"). */
  static get name(): string {
    return F.flavor.name.toUpperCase();
  }

  /** Sets the edition directly (tests). */
  static set(flavor: Flavor): void {
    F._flavor = flavor;
  }

  /** Forgets the edition so `init` resolves it again (tests). */
  static reset(): void {
    F._flavor = undefined;
  }
}
