// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { AnimationConfig } from '../animation';
import { DismissibleCard, type Props } from './dismissible_card';
import { KEY_HINT, resetKeyHint, SwipeActionBar } from './swipe_actions';
import { dragBy, pressKey, swipe, swipeArea } from './swipe_driver';

// One flag serves the whole file, so it is set once here and cleared at the end. The last describe
// block needs real animation frames: it turns the flag off before its test and back on afterwards.
beforeAll(() => {
  AnimationConfig.skipAnimations = true;
});
afterAll(() => {
  AnimationConfig.skipAnimations = false;
});
afterEach(cleanup);

/**
 * Renders an enabled card with a spy as its callback. The overrides are spread last, so they win
 * over the defaults; a test that passes its own onDismissed would leave the returned spy uncalled.
 * The finders are functions because the label is not always in the page: labelFor gives none once
 * progress reaches 1 or -1.
 */
function renderCard(props: Partial<Props> = {}) {
  const onDismissed = vi.fn();
  const utils = render(
    <DismissibleCard enabled onDismissed={onDismissed} {...props}>
      <p>Stop sign</p>
    </DismissibleCard>,
  );
  const card = () => swipeArea(screen.getByText('Stop sign'));
  const label = () => document.querySelector<HTMLElement>('[data-swipe-label]');
  const face = () => document.querySelector<HTMLElement>('[data-swipe-card]')!;
  return { ...utils, onDismissed, card, label, face };
}

/**
 * Two different labels, so a test can tell which side was chosen; without them both sides read
 * 'Next'.
 */
const rated = { rightLabel: 'Confident', leftLabel: 'Not Confident' };

describe('DismissibleCard', () => {
  it.each([
    ['right', 'startToEnd'],
    ['left', 'endToStart'],
  ] as const)('swiped %s past the threshold leaves %s, once', async (dir, expected) => {
    const { card, onDismissed } = renderCard(rated);
    swipe(card(), dir);
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith(expected));
    // A second swipe on the card that has already left must not report again, hence the exact
    // count below.
    swipe(card(), dir);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('snaps back to rest when released short of the threshold', async () => {
    const { card, label, face, onDismissed } = renderCard(rated);
    // Progress 0.3 is twice LABEL_FADE_IN (0.15), so labelOpacity caps it at 1, yet it is still
    // short enough for the card to return when released.
    const drag = dragBy(card(), 0.3);
    // Solid well before the card is let go (faded in over the whole drag, it was too faint).
    expect(label()!.style.opacity).toBe('1');
    drag.release();
    // At rest the label stays mounted and is merely transparent: 0 / 0.15 gives opacity 0.
    await waitFor(() => expect(label()!.style.opacity).toBe('0'));
    expect(face().style.transform).toContain('rotate(0rad)');
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it('at half way shows the label solid and the card turned by 0.15 rad', () => {
    const { card, label, face } = renderCard(rated);
    dragBy(card(), 0.5);
    expect(label()!.textContent).toBe('Confident');
    expect(label()!.style.opacity).toBe('1');
    // The label only shows what the drag means; screen readers get the named actions instead.
    expect(label()!.getAttribute('aria-hidden')).toBe('true');
    // Multiplied in the same order as in cardTilt, because the result is compared as text and
    // another order could round differently. With a window 768 px high the drop is 0.5 * 0.004 *
    // 768 = 1.536 px. The turn is 0.3 * 0.5 = 0.15 rad.
    const drop = 0.5 * 0.004 * window.innerHeight;
    expect(face().style.transform).toContain(`translateY(${drop}px) rotate(0.15rad)`);
  });

  it('reveals the left label while dragged left', () => {
    const { card, label, face } = renderCard(rated);
    dragBy(card(), -0.25);
    expect(label()!.textContent).toBe('Not Confident');
    // The turn keeps the sign of the drag: 0.3 * -0.25 = -0.075 rad. The drop uses the absolute
    // progress, so it is downwards on both sides.
    expect(face().style.transform).toContain('rotate(-0.075rad)');
  });

  it.each([0.5, -0.5])('without labels shows "Next" at %d', (fraction) => {
    const { card, label } = renderCard();
    dragBy(card(), fraction);
    expect(label()!.textContent).toBe('Next');
  });

  it('a quick flick goes even when short of the threshold', async () => {
    const { card, onDismissed } = renderCard(rated);
    // A tenth of the way is less than the 0.3 that snaps back above, so here the speed of the
    // short steps has to send the card off.
    dragBy(card(), 0.1, { msPerStep: 5 }).release();
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith('startToEnd'));
  });

  it('a vertical gesture is left to scrolling and never moves the card', () => {
    const { card, face } = renderCard(rated);
    const area = card();
    // The events are built by hand because this gesture needs vertical movement. They must bubble,
    // since React listens at the root container, and they share one pointer id so that they form a
    // single gesture.
    act(() => {
      area.dispatchEvent(
        new PointerEvent('pointerdown', {
          clientX: 100,
          clientY: 100,
          pointerId: 2,
          isPrimary: true,
          bubbles: true,
        }),
      );
      // 4 px across against 60 px down: the gesture counts as vertical from here on.
      area.dispatchEvent(
        new PointerEvent('pointermove', {
          clientX: 104,
          clientY: 160,
          pointerId: 2,
          isPrimary: true,
          bubbles: true,
        }),
      );
      // Now 200 px across against 70 px down. Judged alone this would be a horizontal drag, but
      // the pointer was already given up to scrolling, so the card must stay put.
      area.dispatchEvent(
        new PointerEvent('pointermove', {
          clientX: 300,
          clientY: 170,
          pointerId: 2,
          isPrimary: true,
          bubbles: true,
        }),
      );
    });
    expect(face().style.transform).toContain('translateX(0px)');
  });

  it('a disabled card cannot be dragged and shows no label or actions', () => {
    const onDismissed = vi.fn();
    render(
      <DismissibleCard enabled={false} onDismissed={onDismissed} {...rated}>
        <p>Stop sign</p>
      </DismissibleCard>,
    );
    // The wrapper elements are still rendered when disabled; what goes is this attribute, along
    // with the handlers, the label and the action row.
    expect(document.querySelector('[data-dismissible-card]')).toBeNull();
    expect(document.querySelector('[data-swipe-label]')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    ['ArrowRight', 'startToEnd'],
    ['ArrowLeft', 'endToStart'],
  ])('%s dismisses the focused card (%s)', async (key, expected) => {
    const { card, onDismissed } = renderCard(rated);
    pressKey(card(), key);
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith(expected));
  });

  it('arrow keys on a button of the card swipe it too', async () => {
    const onDismissed = vi.fn();
    render(
      <DismissibleCard enabled onDismissed={onDismissed} {...rated}>
        <button type="button">Bookmark</button>
      </DismissibleCard>,
    );
    // A button matches nothing in USES_ARROW_KEYS, so the key press bubbles up to the card's own
    // handler.
    pressKey(screen.getByRole('button', { name: 'Bookmark' }), 'ArrowLeft');
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith('endToStart'));
  });

  it('arrow keys inside the card content stay with the content', () => {
    const onDismissed = vi.fn();
    render(
      <DismissibleCard enabled onDismissed={onDismissed} {...rated}>
        <input aria-label="answer" />
      </DismissibleCard>,
    );
    // An input is in USES_ARROW_KEYS, so the handler returns before preventDefault and the caret
    // can still move.
    pressKey(screen.getByLabelText('answer'), 'ArrowRight');
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it.each([
    ['Confident', 'startToEnd'],
    ['Not Confident', 'endToStart'],
  ])('offers a button "%s" that sends the card off as the swipe would', async (name, expected) => {
    const { onDismissed } = renderCard(rated);
    // A string name has to match in full, so 'Confident' does not also find 'Not Confident'.
    act(() => screen.getByRole('button', { name }).click());
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith(expected));
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('shows the left way first and the right way second, as the swipes go', () => {
    renderCard(rated);
    const names = screen.getAllByRole('button').map((b) => b.textContent);
    expect(names).toEqual(['Not Confident', 'Confident']);
  });

  it('offers one "Next" button when both ways mean the same', async () => {
    const { onDismissed } = renderCard();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Next']);
    act(() => screen.getByRole('button', { name: 'Next' }).click());
    await waitFor(() => expect(onDismissed).toHaveBeenCalledWith('startToEnd'));
  });

  it('lets a face place the buttons inside its own frame, once', () => {
    render(
      <DismissibleCard enabled onDismissed={() => {}} {...rated}>
        <section>
          <p>Stop sign</p>
          <SwipeActionBar />
        </section>
      </DismissibleCard>,
    );
    // The card adds its own row only while its claims count is 0, so a single row inside the
    // section shows that the face's bar took its place.
    const row = document.querySelectorAll('[data-swipe-actions]');
    expect(row).toHaveLength(1);
    expect(row[0].closest('section')).not.toBeNull();
  });

  it('explains the arrow keys on the first swipeable card of a run only', () => {
    // Who owns the hint outlives a single render, so it is reset here to keep cards of earlier
    // tests from having used it up.
    resetKeyHint();
    const card = (key: string, enabled = true) => (
      <DismissibleCard key={key} enabled={enabled} onDismissed={() => {}} {...rated}>
        <p>Stop sign</p>
      </DismissibleCard>
    );
    // A disabled card never asks for the hint, because `enabled &&` stops before ownsKeyHint, so
    // the next card can still be the first. Each new key mounts a new card, which decides afresh.
    const { rerender } = render(card('disabled', false));
    rerender(card('first'));
    expect(screen.getByText(KEY_HINT)).toBeTruthy();
    rerender(card('second'));
    expect(screen.queryByText(KEY_HINT)).toBeNull();
  });

  it('a card with a new key starts at rest', () => {
    const onDismissed = vi.fn();
    const card = (key: string) => (
      <DismissibleCard key={key} enabled onDismissed={onDismissed} {...rated}>
        <p>Stop sign</p>
      </DismissibleCard>
    );
    const { rerender } = render(card('a'));
    // The drag is deliberately not released, so an opacity of 0 afterwards can only come from
    // fresh state.
    dragBy(swipeArea(screen.getByText('Stop sign')), 0.5);
    rerender(card('b'));
    expect(document.querySelector<HTMLElement>('[data-swipe-label]')!.style.opacity).toBe('0');
  });
});

describe('DismissibleCard leaving, frame by frame', () => {
  let frames: FrameRequestCallback[] = [];
  let commits = 0;
  beforeEach(() => {
    AnimationConfig.skipAnimations = false;
    frames = [];
    commits = 0;
    // Frames are queued rather than run, so the test decides when each one happens. The new length
    // returned by push serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    AnimationConfig.skipAnimations = true;
  });
  // Empties the queue before running it, so a frame requested by a callback waits for the next
  // step instead of running in this one.
  const step = (time: number) => act(() => frames.splice(0).forEach((cb) => cb(time)));

  it('draws the frames between start and end into the page, and shows the way it goes', () => {
    const onDismissed = vi.fn();
    render(
      <Profiler id="card" onRender={() => commits++}>
        <DismissibleCard enabled onDismissed={onDismissed} {...rated}>
          <p>Stop sign</p>
        </DismissibleCard>
      </Profiler>,
    );
    const face = () => document.querySelector<HTMLElement>('[data-swipe-card]')!;
    // Sent off from rest by a key: the label is the right one from the first frame on.
    pressKey(swipeArea(screen.getByText('Stop sign')), 'ArrowRight');
    step(0);
    // Read after the first frame, so that renders caused by the key press itself are not counted.
    const before = commits;
    step(80);
    const midway = face().style.transform;
    // The pattern allows no minus sign, so the card must be moving to the right.
    expect(midway).toMatch(/translateX\((\d*\.)?\d+px\)/);
    expect(midway).not.toContain('translateX(0px)');
    // Progress held in state may still be 0 here, which alone would choose the left label;
    // labelSide turns it into a tiny positive number for a card heading right.
    expect(document.querySelector('[data-swipe-label]')!.textContent).toBe('Confident');
    expect(onDismissed).not.toHaveBeenCalled();
    step(120);
    // The frames in between were not renders of the card.
    expect(commits).toBe(before);
    step(400);
    expect(onDismissed).toHaveBeenCalledWith('startToEnd');
  });
});
