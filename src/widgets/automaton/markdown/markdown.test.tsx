// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Globals } from '../../../automaton/globals';
import { F, Flavor } from '../../../flavors/flavors';
import { closeAllDialogs, DialogHost } from '../../../platform/dialogs';
import {
  RecordingUrlLauncher,
  setUrlLauncher,
  type UrlLauncher,
} from '../../../platform/url_launcher';
import { ManualClock, setClock } from '../../../platform/clock';
import { Log, type LogLevel } from '../../../providers/logging';
import { Toasts, type ToastRequest } from '../../../providers/toast';
import { clearAssetImageCache } from './asset_images';
import { markdownImages } from './image_module';
import { MarkdownWrapper, prepareSource, markdownWarmUps, type Props } from './markdown';
import {
  addPreparedTrees,
  clearPreparedTrees,
  recordParsedTrees,
  RECENT_TREES,
} from './prepared_trees';
import { textScale } from './style_sheet';
import { WidgetBuilder } from './widget_builder';

/** Packaged assets the fake server knows, by path. */
let assets: Record<string, { type: string; body: string }> = {};
let logs: [LogLevel, string][] = [];
let unlisten: () => void;
let launcher: RecordingUrlLauncher;
let prevLauncher: UrlLauncher;

// Images load with the first card that shows one; the card flow waits for them, as these do.
beforeAll(() => markdownImages.load());

beforeEach(() => {
  F.set(Flavor.x);
  Globals.reset();
  clearPreparedTrees();
  clearAssetImageCache();
  assets = {};
  vi.stubGlobal('fetch', async (url: string) => {
    const found = assets[url];
    if (!found)
      return new Response('<!doctype html><html></html>', {
        status: 200,
        headers: { 'content-type': 'text/html' },
      });
    return new Response(found.body, { status: 200, headers: { 'content-type': found.type } });
  });
  logs = [];
  unlisten = Log.listen((level, message) => logs.push([level, message]));
  launcher = new RecordingUrlLauncher();
  prevLauncher = setUrlLauncher(launcher);
});

afterEach(() => {
  cleanup();
  act(() => closeAllDialogs());
  unlisten();
  setUrlLauncher(prevLauncher);
  vi.unstubAllGlobals();
});

function show(text: string, props: Partial<Props> = {}) {
  return render(
    <>
      <MarkdownWrapper text={text} {...props} />
      <DialogHost />
    </>,
  );
}

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><circle r="5" onload="alert(1)"/></svg>';

describe('the component syntax', () => {
  it.each([
    ['inside strong emphasis', '**^^date:examDate^^**', 'strong [data-date-picker]'],
    ['inside emphasis', '_Pick ^^scopepicker^^ now_', 'em [data-scope-picker]'],
    ['in capitals, with an argument', '^^SCOPEPICKER:ignored^^', '[data-scope-picker]'],
    ['inside a link text', '[see ^^scopepicker^^](https://example.com)', 'a [data-scope-picker]'],
  ])('builds its component %s', async (_name, text, selector) => {
    show(text);
    // The date wheel loads on first use.
    await waitFor(() => expect(document.querySelector(selector)).not.toBeNull());
  });

  it('takes the content verbatim: underscores, stars and brackets are not markdown there', () => {
    show('^^odd_tag_*x*_[y](z)^^');
    expect(screen.getByRole('button', { name: 'Unknown odd_tag_*x*_[y](z)' })).toBeTruthy();
    expect(document.querySelector('em, a')).toBeNull();
  });

  it('gives two components on one line, the shortest match each', () => {
    show('^^first^^ and ^^second^^');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Unknown first',
      'Unknown second',
    ]);
  });

  it.each([
    ['across two lines', 'end ^^\n^^ start'],
    ['inside a code span', '`^^about^^`'],
    ['behind an escape', '\\^^about^^'],
  ])('makes no component %s', (_name, text) => {
    show(text);
    expect(document.querySelector('[data-unknown-widget]')).toBeNull();
    expect(document.body.textContent).toContain('^^');
  });

  it('an unknown tag is an inert "Unknown" button and leaves the text around it alone', () => {
    const onInput = vi.fn();
    show('Before ^^wat:1^^ after', { inputCallback: onInput });
    fireEvent.click(screen.getByRole('button', { name: 'Unknown wat:1' }));
    expect(onInput).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('Before');
    expect(document.body.textContent).toContain('after');
  });

  it('hands components the input callback', () => {
    const onInput = vi.fn();
    show('Where do you live?\n^^scopepicker^^', { inputCallback: onInput });
    fireEvent.click(screen.getByRole('button', { name: 'Other Provinces' }));
    expect(onInput).toHaveBeenCalledWith('incomplete');
  });

  it('without a callback components get one that ignores their input', () => {
    show('^^scopepicker^^');
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Alberta' }))).not.toThrow();
    expect(Globals.getValue('scope')).toBe('al');
  });
});

describe('content safety', () => {
  it('never renders raw HTML as markup', () => {
    show('<img src="x" onerror="alert(1)"><script>window.hacked = 1</script> <b>bold</b>');
    expect(document.querySelector('script, b, img[onerror]')).toBeNull();
    expect(document.body.textContent).toContain('<b>bold</b>');
  });

  it('draws SVG from the alternative text as an image, never as markup', () => {
    show(`![${svg}](ignored)`);
    const img = document.querySelector<HTMLImageElement>('img[data-inline-svg]')!;
    expect(img.getAttribute('src')).toBe(
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
    );
    expect(document.querySelector('circle[r="5"]')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'data:text/plain,hi', 'file:///etc/passwd'])(
    'ignores a tap on a %s link, and says so in the log',
    (target) => {
      show(`[tap me](${target})`);
      const link = screen.getByText('tap me');
      expect(link.getAttribute('href')).toBeNull();
      fireEvent.click(link);
      expect(launcher.launched).toEqual([]);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(logs).toContainEqual(['warning', `Link not opened: ${target}`]);
    },
  );

  it('opens a web link outside the app', () => {
    show('[handbook](https://example.com/guide "Guide")');
    fireEvent.click(screen.getByText('handbook'));
    expect(launcher.launched).toEqual(['https://example.com/guide']);
  });

  it('shows a bare-word link as text in a dialog with an OK button', () => {
    show('[Yield](glossary "Give way")');
    fireEvent.click(screen.getByText('Yield'));
    expect(screen.getByRole('dialog').textContent).toContain('Yield glossary Give way');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('images', () => {
  it.each([
    ['a bare path', 'signs/stop'],
    ['a path ending in .png', 'signs/stop.png'],
    ['a path ending in .svg', 'signs/stop.svg'],
  ])('finds the SVG asset first for %s', async (_name, address) => {
    assets['/assets/signs/stop.svg'] = {
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    assets['/assets/signs/stop.png'] = { type: 'image/png', body: 'png' };
    show(`![Stop](${address})`);
    const img = await screen.findByAltText('Stop');
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(logs).toContainEqual(['debug', 'Getting image: assets/signs/stop']);
  });

  it('falls back to the PNG asset', async () => {
    assets['/assets/signs/yield.png'] = { type: 'image/png', body: 'png' };
    show('![Yield](signs/yield)');
    expect((await screen.findByAltText('Yield')).getAttribute('src')).toBe(
      '/assets/signs/yield.png',
    );
  });

  it('reports a missing asset and shows the web image named in the alternative text', async () => {
    show('![https://example.com/merge.png](signs/merge)');
    await waitFor(() =>
      expect(logs).toContainEqual(['warning', 'Image not found: assets/signs/merge']),
    );
    await waitFor(() =>
      expect(document.querySelector('img')?.getAttribute('src')).toBe(
        'https://example.com/merge.png',
      ),
    );
  });

  it('in debug mode shows an error toast a second after an asset is found missing', async () => {
    const shown: ToastRequest[] = [];
    const time = new ManualClock();
    const prevClock = setClock(time);
    Toasts.setPresenter({ show: (t) => shown.push(t) });
    Toasts.setDebugModeSource(() => true);
    Toasts.resetForTests();
    try {
      show('![](signs/gone)');
      await waitFor(() =>
        expect(logs).toContainEqual(['warning', 'Image not found: assets/signs/gone']),
      );
      expect(shown).toEqual([]);
      time.advance(1000);
      expect(shown).toEqual([
        { kind: 'e', text: 'Error!\nassets/signs/gone', color: 'red', position: 'center' },
      ]);
    } finally {
      Toasts.setPresenter(undefined);
      Toasts.setDebugModeSource(() => false);
      Toasts.resetForTests();
      setClock(prevClock);
    }
  });

  it('refuses asset names that climb out of the asset folder', async () => {
    show('![x](../../secret)');
    await waitFor(() =>
      expect(logs).toContainEqual(['warning', 'Image not found: assets/../../secret']),
    );
  });

  it('makes a flip-book of two frames joined by "~" in the same folder', async () => {
    assets['/assets/anim/left.svg'] = {
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    assets['/assets/anim/right.svg'] = {
      type: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    show('![](anim/left~right.png)');
    expect(document.querySelector('[data-flipbook]')).not.toBeNull();
    expect(logs).toContainEqual(['debug', 'frames: [assets/anim/left, assets/anim/right]']);
    await waitFor(() =>
      expect(
        [...document.querySelectorAll('img[data-asset]')].map((i) => i.getAttribute('data-asset')),
      ).toEqual(['assets/anim/left', 'assets/anim/right']),
    );
  });

  it('draws a web image directly', () => {
    show('![Sign](https://example.com/sign.svg)');
    expect(screen.getByAltText('Sign').getAttribute('src')).toBe('https://example.com/sign.svg');
  });

  it('opens the zoom view on a tap, and closes it on the next', async () => {
    show('![Sign](https://example.com/sign.png)');
    fireEvent.click(screen.getByRole('button', { name: 'Zoom Sign' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('https://example.com/sign.png');
    fireEvent.click(dialog.querySelector('img')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('has no zoom view when zooming is off', () => {
    show('![Sign](https://example.com/sign.png)', { enableImagezoom: false });
    expect(screen.queryByRole('button', { name: 'Zoom Sign' })).toBeNull();
  });

  it.each([
    [true, 'blockquote img'],
    [false, '[role="paragraph"] img'],
  ])('body mode %s puts an image that begins a line in %s', (useBody, selector) => {
    show('Look:\n![Sign](https://example.com/sign.png)', { useBody });
    expect(document.querySelector(selector)).not.toBeNull();
  });
});

describe('layout', () => {
  it.each([
    [300, 1, 1],
    [250, 1, 1],
    [450, 1, 4 / 3],
    [600, 1, 5 / 3],
    [450, 0.8, 0.8 * (4 / 3)],
  ])('on a screen %d wide at scale %d the text scale is %d', (width, scale, expected) => {
    expect(textScale(width, scale)).toBeCloseTo(expected, 10);
  });

  it('gives every source line a paragraph of its own, and quotes line-start images in body mode', () => {
    expect(prepareSource('a\nb', false)).toBe('a\n\nb');
    expect(prepareSource('see ![x](y)\n![z](w)', true)).toBe('see ![x](y)\n\n> ![z](w)');
  });

  it('reads GitHub Flavored Markdown: strikethrough and bare web addresses', () => {
    show('~~old rule~~ and www.example.org');
    expect(screen.getByText('old rule').tagName).toBe('DEL');
    expect(screen.getByRole('link', { name: 'www.example.org' })).toBeTruthy();
  });

  it('parses a text once, however often its card is drawn again', () => {
    const built = vi.spyOn(WidgetBuilder.prototype, 'build');
    const card = (text: string) => <MarkdownWrapper text={text} />;
    const { rerender } = render(card('Pick one ^^nothing^^'));
    rerender(card('Pick one ^^nothing^^'));
    expect(built).toHaveBeenCalledTimes(1);
    rerender(card('Pick two ^^nothing^^'));
    expect(built).toHaveBeenCalledTimes(2);
    built.mockRestore();
  });

  it('draws a text from the tree the page brought along, the same as from its source', () => {
    const text = '## Getting ready\n**Mind** the ^^nothing^^';
    const recorded = recordParsedTrees();
    const { container, unmount } = render(<MarkdownWrapper text={text} />);
    const parsed = container.innerHTML;
    const trees = recorded();
    unmount();
    expect(Object.keys(trees)).toEqual([prepareSource(text, false)]);
    try {
      addPreparedTrees(JSON.parse(JSON.stringify(trees)));
      // Drawn twice from the one tree: each drawing gets its own copy to work on.
      for (let i = 0; i < 2; i++) {
        const again = render(<MarkdownWrapper text={text} />);
        expect(again.container.innerHTML).toBe(parsed);
        again.unmount();
      }
      // The tree, not the text, is what gets drawn.
      const heading = trees[prepareSource(text, false)] as {
        children: { children: { value: string }[] }[];
      };
      heading.children[0].children[0].value = 'From the tree';
      addPreparedTrees(trees);
      show(text);
      expect(screen.getByRole('heading').textContent).toBe('From the tree');
    } finally {
      clearPreparedTrees();
    }
  });

  it('parses a text drawn again on a new card only once, and keeps the last texts parsed', () => {
    const text = '## Pick again\n**Alberta**';
    const source = prepareSource(text, false);
    /** The sources the parser read while `texts` were drawn, each on a card of its own. */
    const parsedWhile = (...texts: string[]) => {
      const recorded = recordParsedTrees();
      for (const t of texts) render(<MarkdownWrapper text={t} />).unmount();
      return Object.keys(recorded());
    };
    expect(parsedWhile(text)).toEqual([source]);
    expect(parsedWhile(text)).toEqual([]);
    // Drawn from the kept tree, the card is the one its source gives.
    show(text);
    expect(screen.getByRole('heading').textContent).toBe('Pick again');
    expect(screen.getByText('Alberta').tagName).toBe('STRONG');
    cleanup();
    // Older texts make room for newer ones.
    const others = Array.from({ length: RECENT_TREES }, (_, i) => `text ${i}`);
    expect(parsedWhile(...others)).toHaveLength(RECENT_TREES);
    expect(parsedWhile(text)).toEqual([source]);
  });

  it('warms up without drawing or logging anything', () => {
    for (const step of markdownWarmUps()) step();
    expect(document.body.innerHTML).toBe('');
    expect(logs).toEqual([]);
  });

  it('sets quoted lines in the quote face', () => {
    show('> Mind the gap');
    expect(screen.getByText('Mind the gap').style.fontFamily).toContain('Merriweather');
  });

  it('sizes paragraph text with the screen', () => {
    Object.defineProperty(window, 'innerWidth', { value: 450, configurable: true });
    show('Hello');
    expect(screen.getByText('Hello').style.fontSize).toBe(`${17 * (4 / 3)}px`);
  });
});
