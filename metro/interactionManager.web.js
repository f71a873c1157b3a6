// What @react-navigation/stack's web InteractionManager.js takes from 'react-native': only this.
// It imports the whole of react-native-web for it (`import * as ReactNative`), which a bundler
// cannot shake; the upstream fix is a named import, `import { InteractionManager } from
// 'react-native'`, offered to react-navigation (packages/stack/src/views/InteractionManager.tsx).
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
