/* global window, document, requestAnimationFrame, MutationObserver */
// Injected into every measured page before its own scripts run (page.addInitScript). It only
// watches: the app runs unchanged. Everything is kept on `window.__bench` in the page's own
// time base (milliseconds since navigation start), for the bench to read after the run.
//
// Plain JavaScript on purpose: the TypeScript runner would add helpers to a function's text
// that do not exist inside the page.
(() => {
  if (window.__bench) return;

  /** What counts as a card: message cards and the home card (and the floors' one element). */
  const CARD = '[data-ui-card], [data-home]';
  /** The waiting spinner inside a card: such a card is shown, but not one to act on. */
  const WAITING = '[data-wait-for-globals]';

  const B = {
    /** Every change of the card on top: its text, when it entered the DOM and when it painted. */
    cards: [],
    /** Timers the flow asks for (the spinner's beats, the anonymous sign-in delay). */
    waits: [],
    /** Pointer releases, with the last frame in which the released card still moved. */
    releases: [],
    longTasks: [],
    fcp: undefined,
  };
  window.__bench = B;

  /**
   * Calls `done` with the time of the next task. Asked for during a frame, that is the end of
   * the frame's work on the main thread: its paint. At the highest priority where the browser
   * has one, so that tasks queued before the frame (the effects a render left to run after it)
   * are not counted as part of the paint.
   */
  const nextTask = (done) => {
    if (window.scheduler && typeof window.scheduler.postTask === 'function') {
      window.scheduler.postTask(() => done(performance.now()), { priority: 'user-blocking' });
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };

  // Whether a frame's rendering is under way: from its first requestAnimationFrame callback
  // (and the microtasks after it) until its style, layout and paint are done. The page's own
  // callbacks are wrapped to know it; they run unchanged.
  let inFrame = false;
  const nativeRequestAnimationFrame = window.requestAnimationFrame;
  window.requestAnimationFrame = function (callback) {
    return nativeRequestAnimationFrame.call(this, (time) => {
      if (!inFrame) {
        inFrame = true;
        nextTask(() => (inFrame = false));
      }
      return callback(time);
    });
  };

  // Paint time of whatever the DOM holds now: the frame that renders it runs its
  // requestAnimationFrame callbacks, then style, layout and paint; a message posted from the
  // callback is handled right after that frame's work on the main thread. A change made inside
  // a frame's callbacks (a card sent on from the last frame of an animation) is painted by that
  // same frame, whose requestAnimationFrame callbacks have already run.
  const afterNextPaint = (done) => {
    if (inFrame) nextTask(done);
    else requestAnimationFrame(() => nextTask(done));
  };

  /**
   * Whether `el` is kept out of sight by an ancestor's inline `display: none` (a card the app
   * draws ahead, hidden, to show later). Read from the style attributes: no layout is needed.
   */
  const hidden = (el) => {
    for (let n = el; n && n !== document.body; n = n.parentElement) {
      if (n.style && n.style.display === 'none') return true;
    }
    return false;
  };

  const topCard = () => {
    const all = [...document.querySelectorAll(CARD)].filter((el) => !hidden(el));
    return all.length ? all[all.length - 1] : undefined;
  };

  /**
   * Whether the parser may still be adding to `el`: a card of the page's own markup is seen
   * element by element as it is parsed, and its spinner may not be there yet. The parser is
   * done with an element once anything follows it or one of its ancestors.
   */
  const beingParsed = (el) => {
    if (document.readyState !== 'loading') return false;
    for (let n = el; n && n !== document.body; n = n.parentNode) if (n.nextSibling) return false;
    return true;
  };

  let lastSignature;
  const checkCard = () => {
    const el = topCard();
    if (!el || beingParsed(el)) return;
    // A card is its text: a rebuilt wrapper around the same card is not a new card.
    const text = (el.textContent || '').replace(/\s+/g, ' ').trim();
    const signature = (el.hasAttribute('data-home') ? 'home:' : 'card:') + text.slice(0, 160);
    if (signature === lastSignature) return;
    lastSignature = signature;
    const record = {
      text: text.slice(0, 60),
      home: el.hasAttribute('data-home'),
      waiting: !!el.querySelector(WAITING),
      domAt: performance.now(),
      paintAt: undefined,
    };
    B.cards.push(record);
    afterNextPaint((t) => {
      record.paintAt = t;
      // The text as shown (innerText) needs the page laid out: asked for here, after the paint,
      // it costs nothing; asked for as the card enters the page, it would force that layout into
      // the app's own task and lengthen it.
      if (el.isConnected)
        record.text = (el.innerText || text).replace(/\s+/g, ' ').trim().slice(0, 60);
    });
  };
  // A card shown by taking away the `display: none` that hid it changes only a style attribute.
  // Style changes come every frame while a card moves: only those that end a hiding count.
  const unhides = (m) =>
    m.type === 'attributes' &&
    /display:\s*none/.test(m.oldValue || '') &&
    m.target.style.display !== 'none';
  new MutationObserver((records) => {
    if (records.some((m) => m.type !== 'attributes' || unhides(m))) checkCard();
  }).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  });

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        B.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-contentful-paint') B.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // An engine without these entry types: the figures that need them stay empty.
  }
  performance.setResourceTimingBufferSize(1000);

  // The flow's waits are timers of its own; they are recognised by what their callbacks say
  // (minified code keeps its texts). A wait that is not recognised is simply not listed. The
  // spinner's beat holds the code of its last beat, so it is asked about first.
  const KINDS = [
    ['beat', /Waiting for their data to sync/],
    ['loaded', /Loaded widget not mounted|\(\s*[`'"]loaded[`'"]\s*\)/],
    ['signIn', /signInAnonymously/],
  ];
  const kindOf = (fn) => {
    let text;
    try {
      text = Function.prototype.toString.call(fn);
    } catch {
      return undefined;
    }
    for (const [kind, pattern] of KINDS) if (pattern.test(text)) return kind;
    return undefined;
  };
  const nativeSetTimeout = window.setTimeout;
  const nativeClearTimeout = window.clearTimeout;
  const byHandle = new Map();
  window.setTimeout = function (fn, ms, ...rest) {
    const kind = typeof fn === 'function' ? kindOf(fn) : undefined;
    if (!kind) return nativeSetTimeout.call(this, fn, ms, ...rest);
    const record = { kind, ms: Number(ms), setAt: performance.now(), firedAt: undefined };
    B.waits.push(record);
    const handle = nativeSetTimeout.call(
      this,
      function (...args) {
        record.firedAt = performance.now();
        byHandle.delete(handle);
        return fn.apply(this, args);
      },
      ms,
      ...rest,
    );
    byHandle.set(handle, record);
    return handle;
  };
  window.clearTimeout = function (handle) {
    const record = byHandle.get(handle);
    if (record) {
      record.cleared = performance.now();
      byHandle.delete(handle);
    }
    return nativeClearTimeout.call(this, handle);
  };

  // A release: follow the released card frame by frame until another card is on top, noting
  // the last frame in which it still moved (the end of its settle or fling animation).
  window.addEventListener(
    'pointerup',
    (e) => {
      const el = topCard();
      const release = { at: e.timeStamp, pointerType: e.pointerType, movedUntil: e.timeStamp };
      B.releases.push(release);
      if (!el) return;
      const cardsBefore = B.cards.length;
      const place = () => {
        const r = el.getBoundingClientRect();
        return `${r.left},${r.top},${r.width},${r.height}`;
      };
      let last = place();
      const follow = () => {
        if (B.cards.length !== cardsBefore || performance.now() - release.at > 3000) return;
        if (el.isConnected) {
          const now = place();
          if (now !== last) release.movedUntil = performance.now();
          last = now;
        }
        requestAnimationFrame(follow);
      };
      requestAnimationFrame(follow);
    },
    { capture: true, passive: true },
  );
})();
