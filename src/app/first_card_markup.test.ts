import { ManualClock, setClock } from '../platform/clock';
import { FIRST_CARD_SEEN_MARK, firstCardSeenFor } from './first_card_markup';

describe('firstCardSeenFor', () => {
  afterEach(() => performance.clearMarks(FIRST_CARD_SEEN_MARK));

  it('counts from the mark of the frame that showed the card, and nothing without one', () => {
    expect(firstCardSeenFor()).toBe(0);
    const seen = performance.mark(FIRST_CARD_SEEN_MARK);
    const prev = setClock(new ManualClock(performance.timeOrigin + seen.startTime + 640));
    try {
      expect(firstCardSeenFor()).toBeCloseTo(640, 0);
    } finally {
      setClock(prev);
    }
  });
});
