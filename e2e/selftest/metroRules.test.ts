// The resolver rules: react-native-web's Image takes its loader from metro/, and React Navigation
// its cache of navigation objects and, in the browser build, a small colour reader.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const config = createRequire(import.meta.url)(path.join(root, 'metro.config.js')) as {
  resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
};
const imageLoader = path.join(root, 'metro', 'imageLoader.web.js');
const imageModules = [
  'node_modules/react-native-web/dist/exports/Image/index.js',
  'node_modules/react-native-web/dist/cjs/exports/Image/index.js',
];
const upstream = { type: 'sourceFile', filePath: 'upstream' };
const resolve = (origin: string, name: string, platform: string) =>
  config.resolver.resolveRequest(
    { originModulePath: path.join(root, origin), resolveRequest: () => upstream },
    name,
    platform,
  );

describe("react-native-web's image loader", () => {
  for (const origin of imageModules) {
    it(`is still how ${origin} takes it`, () => {
      assert.match(
        readFileSync(path.join(root, origin), 'utf8'),
        /["']\.\.\/\.\.\/modules\/ImageLoader["']/,
      );
    });

    it(`is replaced for ${origin} in the browser build`, () => {
      assert.deepEqual(resolve(origin, '../../modules/ImageLoader', 'web'), {
        type: 'sourceFile',
        filePath: imageLoader,
      });
    });
  }

  const untouched: Array<[string, string, string, string]> = [
    ['a phone build', imageModules[0], '../../modules/ImageLoader', 'android'],
    [
      'another importer',
      'node_modules/react-native-web/dist/exports/View/index.js',
      '../../modules/ImageLoader',
      'web',
    ],
    ['another module', imageModules[0], '../View', 'web'],
  ];
  for (const [name, origin, moduleName, platform] of untouched) {
    it(`is left alone for ${name}`, () => {
      assert.equal(resolve(origin, moduleName, platform), upstream);
    });
  }
});

describe("React Navigation's cache of navigation objects", () => {
  const origin = 'node_modules/@react-navigation/core/lib/module/useDescriptors.js';
  const upstreamCache = 'node_modules/@react-navigation/core/lib/module/useNavigationCache.js';
  const ours = path.join(root, 'metro', 'navigationCache.js');

  it(`is still how ${origin} takes it`, () => {
    assert.match(
      readFileSync(path.join(root, origin), 'utf8'),
      /["']\.\/useNavigationCache\.js["']/,
    );
  });

  it('is still the upstream version ours was made from (7.25.1); after an upgrade, compare and make it again', () => {
    const text = readFileSync(path.join(root, upstreamCache));
    assert.equal(
      createHash('sha256').update(text).digest('hex'),
      '683149bdc39910e3935caadc2ed6342b4d693dc1f0398954099411e8c3949520',
    );
  });

  it('reaches the context module it imports', () => {
    const imported = /from '(\.\.\/node_modules\/[^']+)'/.exec(readFileSync(ours, 'utf8'))?.[1];
    assert.ok(imported !== undefined);
    assert.ok(existsSync(path.resolve(path.dirname(ours), imported)), imported);
  });

  for (const platform of ['web', 'android', 'ios']) {
    it(`is replaced in the ${platform} build`, () => {
      assert.deepEqual(resolve(origin, './useNavigationCache.js', platform), {
        type: 'sourceFile',
        filePath: ours,
      });
    });
  }

  it('leaves the other modules of the package alone', () => {
    assert.equal(resolve(origin, './useRouteCache.js', 'web'), upstream);
  });
});

describe("React Navigation's colour package", () => {
  const colorOnly = path.join(root, 'metro', 'color.web.js');
  const importers = [
    'node_modules/@react-navigation/stack/lib/module/views/Stack/Card.js',
    'node_modules/@react-navigation/stack/lib/module/utils/getShadowStyle.js',
    'node_modules/@react-navigation/elements/lib/module/Header/Header.js',
  ];
  for (const origin of importers) {
    it(`is still how ${origin} takes it, and is replaced there in the browser build`, () => {
      assert.match(readFileSync(path.join(root, origin), 'utf8'), /from ["']color["']/);
      assert.deepEqual(resolve(origin, 'color', 'web'), {
        type: 'sourceFile',
        filePath: colorOnly,
      });
    });
  }

  it('is left alone in a phone build and for other importers', () => {
    assert.equal(resolve(importers[0], 'color', 'ios'), upstream);
    assert.equal(resolve('node_modules/some-library/index.js', 'color', 'web'), upstream);
  });
});
