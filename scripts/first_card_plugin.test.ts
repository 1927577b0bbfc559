import { withFirstCard } from './first_card_plugin';

const card = {
  markup: '<div data-ui-card="">Costs $1 & $&</div>',
  script: 'void 0;',
  trees: { '## Hi</script>': { type: 'root', children: [] } },
};

describe('withFirstCard', () => {
  it('places the card, hidden and inert, its script and its trees right after the root element', () => {
    const page = withFirstCard('<body><div id="root"></div><script src="x"></script></body>', card);
    expect(page).toBe(
      '<body><div id="root"></div><div id="first-card" aria-hidden="true" inert>' +
        '<div data-ui-card="">Costs $1 & $&</div></div><script>void 0;</script>' +
        '<script type="application/json" id="first-card-trees">' +
        '{"## Hi\\u003c/script>":{"type":"root","children":[]}}</script>' +
        '<script src="x"></script></body>',
    );
  });

  it('leaves a page without the root element as it is', () => {
    expect(withFirstCard('<body></body>', card)).toBe('<body></body>');
  });
});
