/**
 * The toast presenter bound to sonner: one toaster, so one notification region for assistive
 * technology, showing notices in the middle of the screen and success notices at the top.
 * Most runs show no toast at all (they are for debug mode), so sonner is loaded with the first.
 */
import { useEffect, useState } from 'react';
import type { ToastColor, ToastPresenter, ToastRequest } from '../providers/toast';

type Sonner = typeof import('sonner');

const COLORS: Record<ToastColor, { background: string; color: string }> = {
  orange: { background: '#fb8c00', color: '#000' },
  blue: { background: '#1e88e5', color: '#fff' },
  yellow: { background: '#fdd835', color: '#000' },
  red: { background: '#e53935', color: '#fff' },
  green: { background: '#43a047', color: '#fff' },
};

/** "center" notices stack upwards from just below the middle, "top" ones from the top. */
const OFFSET = { top: 24, bottom: '45vh' };

let sonner: Sonner | undefined;
let loading: Promise<Sonner> | undefined;
/** The mounted hosts, told when sonner has arrived. */
const hosts = new Set<(loaded: Sonner) => void>();
/** Whether a host has drawn the toaster, which then takes notices. */
let toasterDrawn = false;
/** Notices given while sonner was loading, for the toaster about to be drawn. */
const waiting: (() => void)[] = [];

function loadSonner(): Promise<Sonner> {
  loading ??= import('sonner').then((m) => {
    sonner = m;
    hosts.forEach((tell) => tell(m));
    return m;
  });
  return loading;
}

/** Hands each notice to the toaster at its position, in the colour of its kind. */
export class SonnerToastPresenter implements ToastPresenter {
  show(request: ToastRequest): void {
    void loadSonner().then(({ toast }) => {
      const give = () =>
        toast(request.text, {
          position: request.position === 'top' ? 'top-center' : 'bottom-center',
          style: { ...COLORS[request.color], whiteSpace: 'pre-line', border: 'none' },
        });
      // A toaster drawn after a notice was given would never show it.
      if (toasterDrawn || hosts.size === 0) give();
      else waiting.push(give);
    });
  }
}

/** The toaster; mount once at the root. It is drawn once sonner has been loaded. */
export function ToastHost() {
  const [loaded, setLoaded] = useState(sonner);
  useEffect(() => {
    hosts.add(setLoaded);
    return () => {
      hosts.delete(setLoaded);
      if (hosts.size === 0) toasterDrawn = false;
    };
  }, []);
  useEffect(() => {
    if (!loaded) return;
    // The toaster's own effects, which subscribe it to new notices, ran before this one.
    toasterDrawn = true;
    waiting.splice(0).forEach((give) => give());
  }, [loaded]);
  if (!loaded) return null;
  const { Toaster } = loaded;
  return <Toaster position="bottom-center" offset={OFFSET} mobileOffset={OFFSET} />;
}
