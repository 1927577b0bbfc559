/** The toast presenter bound to sonner: one toaster in the middle of the screen, one at the top. */
import { Toaster, toast } from 'sonner';
import type { ToastColor, ToastPresenter, ToastRequest } from '../providers/toast';

const COLORS: Record<ToastColor, { background: string; color: string }> = {
  orange: { background: '#fb8c00', color: '#000' },
  blue: { background: '#1e88e5', color: '#fff' },
  yellow: { background: '#fdd835', color: '#000' },
  red: { background: '#e53935', color: '#fff' },
  green: { background: '#43a047', color: '#fff' },
};

const CENTER = 'toasts-center';
const TOP = 'toasts-top';

/** Hands each notice to the toaster of its position, in the colour of its kind. */
export class SonnerToastPresenter implements ToastPresenter {
  show(request: ToastRequest): void {
    toast(request.text, {
      toasterId: request.position === 'top' ? TOP : CENTER,
      style: { ...COLORS[request.color], whiteSpace: 'pre-line', border: 'none' },
    });
  }
}

/** The two toasters; mount once at the root. */
export function ToastHost() {
  return (
    <>
      <Toaster id={CENTER} position="top-center" offset={{ top: '45vh' }} />
      <Toaster id={TOP} position="top-center" />
    </>
  );
}
