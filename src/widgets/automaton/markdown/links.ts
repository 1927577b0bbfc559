import { showMessageDialog } from '../../../platform/dialogs';
import { launchUrl } from '../../../platform/url_launcher';
import { Log } from '../../../providers/logging';

/**
 * A tapped link. Web addresses open outside the app; a bare word (a glossary term, a note) shows
 * its text in a dialog; any other scheme (javascript:, data:, file:) is refused and logged.
 */
export function onTapLink(text: string, href: string | undefined, title: string | undefined): void {
  const target = href?.trim();
  if (target !== undefined && /^https?:\/\//i.test(target)) {
    launchUrl(target);
    return;
  }
  if (target !== undefined && /^[a-z][a-z0-9+.-]*:/i.test(target)) {
    Log.w(`Link not opened: ${target}`);
    return;
  }
  // Absent parts are left out rather than written as blanks.
  void showMessageDialog([text, target, title].filter((part) => part).join(' '));
}
