// The parts of react-native-paper the app draws, each from its own module. Metro bundles this in
// place of the package's index (metro.config.js), which loads every component Paper has (data
// tables, FABs, menus, chips, ...) and so put most of Paper into the app unused. TypeScript still
// types the imports from the package itself; the e2e suite runs the preview on this file.
export { ThemeProvider, useTheme } from 'react-native-paper/src/core/theming';
export { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/src/styles/themes';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export * as List from 'react-native-paper/src/components/List/List';
export { default as Appbar } from 'react-native-paper/src/components/Appbar';
export { default as BottomNavigation } from 'react-native-paper/src/components/BottomNavigation/BottomNavigation';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Surface } from 'react-native-paper/src/components/Surface';
export { default as Text } from 'react-native-paper/src/components/Typography/Text';
export { default as TextInput } from 'react-native-paper/src/components/TextInput/TextInput';
export { default as TouchableRipple } from 'react-native-paper/src/components/TouchableRipple/TouchableRipple';
