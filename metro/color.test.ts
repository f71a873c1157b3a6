import upstream from 'color';

import color from './color.web.js';

type Operation = readonly [name: string, apply: (value: ReturnType<typeof upstream>) => unknown];

// What React Navigation asks of a colour, each applied to both and compared as CSS values.
const operations: readonly Operation[] = [
  ['string', (c) => c.string()],
  ['alpha', (c) => c.alpha()],
  ['alpha(0.5)', (c) => c.alpha(0.5).string()],
  ['alpha(0.3) as text', (c) => c.alpha(0.3).toString()],
  ['fade(0.85)', (c) => c.fade(0.85).string()],
  ['darken(0.71)', (c) => c.darken(0.71).string()],
  ['isLight', (c) => c.isLight()],
  ['isDark', (c) => c.isDark()],
];

const inputs = [
  '#40B149',
  '#308637',
  '#fff',
  '#0008',
  '#11223344',
  'rgb(0, 122, 255)',
  'rgba(28, 28, 30, 0.5)',
  'rgb(242 242 242)',
  'hsl(120, 50%, 50%)',
  'hsla(200, 100%, 25%, 0.4)',
  'black',
  'white',
  'transparent',
  'rebeccapurple',
  '#ABCDEF',
];

/** The same colour, whichever text either writes it in. */
function canonical(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const [r, g, b] = upstream(value).rgb().array().map(Math.round);
  return [r, g, b, Number(upstream(value).alpha().toFixed(6))];
}

describe("the browser build's colour reader", () => {
  describe.each(inputs)('%s', (input) => {
    test.each(operations)('%s is what the color package gives', (_name, apply) => {
      const ours = apply(color(input) as unknown as ReturnType<typeof upstream>);
      expect(canonical(ours)).toEqual(canonical(apply(upstream(input))));
    });
  });

  test.each(['', 'not a colour', '#12', 'rgb(1, 2)', 'Red', ' red '])(
    '%p is refused, as upstream refuses it',
    (input) => {
      expect(() => upstream(input)).toThrow();
      expect(() => color(input)).toThrow();
    },
  );
});
