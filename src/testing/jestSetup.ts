import { configure } from '@testing-library/react-native';

// A file's first render loads and compiles most of React Native. From a fresh clone on a busy
// machine that alone took 3.4 s, past the 1 s that findBy and waitFor wait by default.
configure({ asyncUtilTimeout: 15_000 });

// Above that wait, so that a screen that never draws what a test waits for fails with the test's
// own message rather than Jest's 5 s limit. Jest takes a project's limit only from here.
jest.setTimeout(30_000);
