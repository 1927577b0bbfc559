import { CardDB } from './card_db';
import { Log } from './logging';

/** The five kinds of toast: debug, information, warning, error, success. */
export type ToastKind = 'd' | 'i' | 'w' | 'e' | 's';

export type ToastColor = 'orange' | 'blue' | 'yellow' | 'red' | 'green';
export type ToastPosition = 'center' | 'top';

/** One notice as the presenter receives it: the full text, with its colour and position. */
export interface ToastRequest {
  readonly kind: ToastKind;
  /** The title, a line break and the message; or the message alone when there is no title. */
  readonly text: string;
  readonly color: ToastColor;
  readonly position: ToastPosition;
}

/** Shows notices over the screen for its own short default duration (the UI binds one). */
export interface ToastPresenter {
  show(toast: ToastRequest): void;
}

const STYLE: Record<ToastKind, { color: ToastColor; position: ToastPosition }> = {
  d: { color: 'orange', position: 'center' },
  i: { color: 'blue', position: 'center' },
  w: { color: 'yellow', position: 'center' },
  e: { color: 'red', position: 'center' },
  s: { color: 'green', position: 'top' },
};

/** The stored preferences' debug mode; throws while the card store is not open yet. */
function storedDebugMode(): boolean {
  return CardDB.instance.prefs.debugMode;
}

/** Short coloured notices for testers, shown only when the stored preferences have debug mode. */
export class Toasts {
  private static _presenter?: ToastPresenter;
  private static _debugMode: () => boolean = storedDebugMode;
  private static _disable?: boolean;

  /** Sets the presenter that draws the notices. */
  static setPresenter(presenter: ToastPresenter | undefined): void {
    Toasts._presenter = presenter;
  }

  /** Sets where the debug-mode preference is read from; none reads the stored preferences. */
  static setDebugModeSource(source?: () => boolean): void {
    Toasts._debugMode = source ?? storedDebugMode;
  }

  /**
   * True unless debug mode is on. Read once, at the first toast: switching debug mode later
   * takes effect at the next start.
   */
  static get disable(): boolean {
    if (Toasts._disable === undefined) {
      try {
        Toasts._disable = !Toasts._debugMode();
      } catch (err) {
        // Before the store is open there are no preferences yet; stay quiet and ask again later.
        Log.e(`Toasts could not read the preferences ${String(err)}`);
        return true;
      }
    }
    return Toasts._disable;
  }

  /** Forgets the computed flag so the next toast reads the preference again (tests). */
  static resetForTests(): void {
    Toasts._disable = undefined;
  }

  /** A debug notice, orange; no title line without a title. */
  static d(message: string, title?: string): void {
    Toasts._show('d', message, title);
  }

  /** An information notice, blue. */
  static i(message: string, title?: string): void {
    Toasts._show('i', message, title);
  }

  /** A warning notice, yellow, titled "Warning!". */
  static w(message: string): void {
    Toasts._show('w', message, 'Warning!');
  }

  /** An error notice, red, titled "Error!" unless a title is given. */
  static e(message: string, title?: string): void {
    Toasts._show('e', message, title ?? 'Error!');
  }

  /** A success notice, green, at the top. */
  static s(message: string, title?: string): void {
    Toasts._show('s', message, title);
  }

  private static _show(kind: ToastKind, message: string, title: string | undefined): void {
    if (Toasts.disable) return;
    const text = title === undefined ? message : `${title}\n${message}`;
    Toasts._presenter?.show({ kind, text, ...STYLE[kind] });
  }
}
