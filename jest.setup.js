jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
// A screen test mounts the whole app; on a machine busy with the other test projects the first
// mount alone can pass Jest's 5 s default.
jest.setTimeout(20_000);
// React Native's test window has a font scale of 2; a phone's is 1 until its user raises it, and
// the tests that need a larger one set it themselves.
{
  const { Dimensions } = require('react-native');
  const { window, screen } = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  Dimensions.set({ window: { ...window, fontScale: 1 }, screen: { ...screen, fontScale: 1 } });
}
