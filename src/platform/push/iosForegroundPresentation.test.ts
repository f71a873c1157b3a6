// On iOS a push notification that arrives while the app is in the foreground shows only with the
// presentation options that React Native Firebase's notification delegate answers with. It has no
// call to set them: it reads them from firebase.json at build time and answers none by default.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const key = 'messaging_ios_foreground_presentation_options';
const root = path.resolve(__dirname, '../../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

describe('foreground presentation on iOS', () => {
  test('firebase.json asks for the alert (banner and list since iOS 14), the badge and the sound', () => {
    const settings = JSON.parse(read('firebase.json')) as {
      'react-native': Record<string, unknown>;
    };

    expect(settings['react-native'][key]).toEqual(
      expect.arrayContaining(['alert', 'badge', 'sound', 'banner', 'list']),
    );
  });

  test('the installed React Native Firebase still reads that setting', () => {
    const schema = read('node_modules/@react-native-firebase/app/firebase-schema.json');
    const delegate = read(
      'node_modules/@react-native-firebase/messaging/ios/RNFBMessaging/RNFBMessaging+UNUserNotificationCenter.m',
    );

    expect(schema).toContain(`"${key}"`);
    expect(delegate).toContain(`@"${key}"`);
    for (const option of ['alert', 'badge', 'sound', 'banner', 'list']) {
      expect(delegate).toContain(`containsObject:@"${option}"`);
    }
  });
});
