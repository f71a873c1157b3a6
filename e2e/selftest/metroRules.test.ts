// The browser build's resolver rules: react-native-web's Image takes its loader from metro/.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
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
