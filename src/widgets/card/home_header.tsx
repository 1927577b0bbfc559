/**
 * The frame the three mode headers share: the account, rating and settings buttons, the mode's
 * title, an optional description and two large buttons, each sending one fixed text.
 */
import type { CSSProperties } from 'react';
import { Settings, Star, User, UserCog } from 'lucide-react';
import { Fonts, Palette, THIN_WEIGHT } from '../theme';
import { isRealAccount, useAccount } from '../use_account';
import { CardBorder } from './card_border';
import { makeToolbarButton } from './card_toolbar';
import { FitText, useFitGroup } from './fit_text';
import { OfflineMark } from './home_header_offline';
import { makeTileButton, tileButtonRow } from './tile_button';

/** The input callback of the home card: the text becomes the automaton's next input. */
export type OnNext = (text: string) => void;

/** One of the header's two large buttons. */
export interface HeaderButton {
  label: string;
  /** The text sent when it is pressed. */
  sends: string;
}

export type HomeHeaderProps = {
  onNext: OnNext;
  title: string;
  /** Below the title (the quiz header's exam rules); an empty text keeps an empty line. */
  description?: string;
  left: HeaderButton;
  right: HeaderButton;
};

/** A mode header inside its card. */
export function HomeHeader({ onNext, title, description, left, right }: HomeHeaderProps) {
  // Redrawn when the account changes, so the account button follows a sign-in or sign-out.
  const user = useAccount();
  const buttons = useFitGroup();
  const account = isRealAccount(user)
    ? makeToolbarButton(() => onNext('profile'), { icon: <UserCog size={20} />, label: 'Profile' })
    : makeToolbarButton(() => onNext('login'), { icon: <User size={20} />, label: 'Sign in' });

  return (
    <CardBorder shadow style={styles.card}>
      <div data-home-header="" style={styles.column}>
        <div style={styles.toolbar}>
          <OfflineMark />
          {account}
          {makeToolbarButton(() => onNext('rate'), { icon: <Star size={20} />, label: 'Rate' })}
          {makeToolbarButton(() => onNext('settings'), {
            icon: <Settings size={20} />,
            label: 'Settings',
          })}
        </div>
        <h1 style={styles.heading}>
          <FitText text={title} maxSize={40} minSize={12} maxLines={2} style={styles.title} />
        </h1>
        {description !== undefined && (
          <p style={styles.description}>
            <FitText
              text={description === '' ? '\u00a0' : description}
              maxSize={20}
              minSize={12}
              maxLines={6}
              style={styles.descriptionText}
            />
          </p>
        )}
        <div style={{ height: 20 }} />
        {tileButtonRow(
          [
            makeTileButton(buttons, left.label, () => onNext(left.sends)),
            makeTileButton(buttons, right.label, () => onNext(right.sends)),
          ],
          8,
        )}
      </div>
    </CardBorder>
  );
}

const styles: Record<string, CSSProperties> = {
  card: { alignItems: 'stretch' },
  column: { display: 'flex', flexDirection: 'column', padding: '12px 16px 20px' },
  toolbar: { display: 'flex', justifyContent: 'flex-end', gap: 8 },
  heading: { margin: '4px 0 0', fontWeight: 'normal' },
  title: { fontFamily: Fonts.openSans, fontWeight: THIN_WEIGHT, color: Palette.text },
  description: { margin: '4px 0 0' },
  descriptionText: { fontFamily: Fonts.openSans, fontWeight: THIN_WEIGHT, color: Palette.text },
};
