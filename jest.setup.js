jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
// A screen test mounts the whole app; on a machine busy with the other test projects the first
// mount alone can pass Jest's 5 s default.
jest.setTimeout(20_000);
