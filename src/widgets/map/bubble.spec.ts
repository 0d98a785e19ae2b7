/*
 * Covers two separate parts of the map: the DOM that `renderBubble` builds from a marker's
 * content, and the tile helpers that fill a key into a URL template and choose the credit line.
 * The bubble tests inspect the returned element without attaching it to the page; the tile tests
 * are tables of input and expected output.
 */
import { BubbleContent, bubbleTexts, plain, renderBubble } from './bubble';
import { tileAttribution, tileUrl } from './tiles';

describe('renderBubble', () => {
  // Parsed as HTML, this string would yield an `img` and a `script` element, so finding neither
  // shows that it stayed text.
  const hostile = '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>';

  it('puts record fields in as text, never as markup', () => {
    // The same string goes through each place that `renderBubble` writes text: heading, plain run,
    // bold run and button, since each has its own statement there.
    const content: BubbleContent = { heading: hostile, lines: [plain('Source : ', hostile), [{ text: hostile, bold: true }]] };
    const element = renderBubble(document, content, { text: hostile, press: () => undefined });
    expect(element.querySelectorAll('img, script')).toHaveLength(0);
    expect(element.querySelector('h3')?.textContent).toBe(hostile);
    expect(element.querySelector('b')?.textContent).toBe(hostile);
    expect(element.querySelector('button')?.textContent).toBe(hostile);
    expect(element.textContent).toContain(`Source : ${hostile}`);
  });

  it('builds a heading, one paragraph per line with bold runs, then the button last', () => {
    const element = renderBubble(
      document,
      { heading: 'Waste in Transport', lines: [[{ text: '600', bold: true }, { text: ' bag(s)' }], plain('Source : ', 'Akkalkot')] },
      { text: 'Go', press: () => undefined },
    );
    expect(Array.from(element.children, (child) => child.tagName)).toEqual(['H3', 'P', 'P', 'BUTTON']);
    // Only the bold run gets an element; the other is a bare text node, so its leading space has
    // to come from the run itself.
    expect(element.querySelector('p')?.innerHTML).toBe('<b>600</b> bag(s)');
    // Runs are joined without a separator, so two runs make one entry for their line.
    expect(bubbleTexts({ heading: 'Waste in Transport', lines: [plain('600', ' bag(s)')] })).toEqual(['Waste in Transport', '600 bag(s)']);
  });

  it('uses a larger heading where asked and leaves the button out when there is none', () => {
    const element = renderBubble(document, { heading: 'In Stock : 5433 Bags(s)', large: true, lines: [] });
    expect(element.querySelector('h2')?.textContent).toBe('In Stock : 5433 Bags(s)');
    expect(element.querySelector('button')).toBeNull();
  });

  it('runs the action once per click of the button', () => {
    const press = vi.fn();
    const element = renderBubble(document, { heading: 'x', lines: [] }, { text: 'Request Fertilizer', press });
    const button = element.querySelector('button');
    // A button without an explicit type defaults to submit and would send a form it was placed in.
    expect(button?.type).toBe('button');
    button?.click();
    button?.click();
    expect(press).toHaveBeenCalledTimes(2);
  });
});

describe('tile settings', () => {
  // The key is percent-encoded, so `a b&c` becomes `a%20b%26c`, and it replaces each `{key}` in
  // the template. The other placeholders stay for the map library to fill, and a template without
  // `{key}` comes back unchanged.
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png?key={key}', 'a b&c', 'https://tiles.example.com/{z}/{x}/{y}.png?key=a%20b%26c'],
    ['https://{s}.example.com/{key}/{z}/{x}/{y}.png?k={key}', 'k1', 'https://{s}.example.com/k1/{z}/{x}/{y}.png?k=k1'],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'unused', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ])('%s with key %j', (template, key, url) => {
    expect(tileUrl(template, key)).toBe(url);
  });

  // The credit depends on the host being openstreetmap.org or a subdomain of it. A host that
  // merely begins with that name gets none, and text that is no URL gives undefined instead of
  // throwing.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap contributors'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '© OpenStreetMap contributors'],
    ['https://openstreetmap.org.evil.example/{z}/{x}/{y}.png', undefined],
    ['http://127.0.0.1:4320/tiles-blocked/{z}/{x}/{y}.png', undefined],
    ['not a url', undefined],
  ])('credits %s as %s', (template, credit) => {
    expect(tileAttribution(template)).toBe(credit);
  });
});
