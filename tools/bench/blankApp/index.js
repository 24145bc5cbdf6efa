// The floor of the browser benchmark: an Expo app that shows one line of text and nothing else,
// built with the same Expo, React Native and Metro as the app.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

registerRootComponent(() =>
  createElement(View, { testID: 'blank-home' }, createElement(Text, null, 'Blank')),
);
