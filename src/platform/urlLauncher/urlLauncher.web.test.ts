import { createWebUrlLauncher } from './urlLauncher.web';

describe('web url launcher', () => {
  test.each([
    [
      'https://maps.google.com/?q=store',
      ['https://maps.google.com/?q=store', '_blank', 'noopener'],
    ],
    ['HTTP://example.com', ['HTTP://example.com', '_blank', 'noopener']],
    ['tel://18001234567', ['tel://18001234567', '_self', undefined]],
    ['geo:12.9,77.5?q=12.9,77.5', ['geo:12.9,77.5?q=12.9,77.5', '_self', undefined]],
  ])('%s opens with window.open%j', async (url, expected) => {
    const open = jest.fn();

    await createWebUrlLauncher(() => open).openUrl(url);

    expect(open.mock.calls).toEqual([expected]);
  });

  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'www.example.com',
  ])('%s is refused and nothing opens', async (url) => {
    const open = jest.fn();

    await expect(createWebUrlLauncher(() => open).openUrl(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('web url launcher settings', () => {
  test('a page has no settings page to open, and says so instead of pretending', async () => {
    const open = jest.fn();
    const launcher = createWebUrlLauncher(() => open);

    expect(launcher.canOpenSettings).toBe(false);
    await expect(launcher.openSettings()).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});
