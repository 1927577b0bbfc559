import { Log } from '../providers/logging';

/** Opens web pages and mail drafts outside the app. */
export interface UrlLauncher {
  /** Opens `url`; resolves false when it was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}

/** Only web pages and mail drafts leave the app; anything else (javascript:, file:) is refused. */
export function isLaunchable(url: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(url.trim());
}

/** The browser's launcher: web pages in a new tab, mail drafts through the mail handler. */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) {
      Log.w(`Not opening ${url}: only http(s) and mailto addresses are opened`);
      return false;
    }
    if (typeof window === 'undefined') return false;
    if (/^mailto:/i.test(url.trim())) {
      // A mail draft must not leave a blank tab behind; the handler takes over from this page.
      window.location.href = url;
      return true;
    }
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener the browser returns null even when the tab opened; that is not a failure.
    return opened !== undefined;
  }
}

/** Keeps every address it is asked to open (tests). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}

let current: UrlLauncher = new BrowserUrlLauncher();

/** The process-wide URL launcher. */
export function urlLauncher(): UrlLauncher {
  return current;
}

/** Replaces the URL launcher (tests); returns the previous one. */
export function setUrlLauncher(next: UrlLauncher): UrlLauncher {
  const prev = current;
  current = next;
  return prev;
}

/** Fire and forget: a launch that fails is logged, never surfaced. */
export function launchUrl(url: string): void {
  urlLauncher()
    .launch(url)
    .then(
      (ok) => {
        if (!ok) Log.w(`Could not open ${url}`);
      },
      (err) => Log.e(`Could not open ${url}: ${String(err)}`),
    );
}
