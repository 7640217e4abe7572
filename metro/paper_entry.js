// Paper's entry (lib/module/index.js) as this app bundles it: the same exports but Drawer, the MD2
// colour palette, the v2 typography and BottomNavigation, which the app never uses and which Paper's
// own entry keeps whole through its namespace imports, and of Avatar and List only the members the
// app uses. metro/trim.js hands it to the app's imports of Paper;
// src/bundle_trim.test.ts checks it against Paper's entry and the app's imports.
import AvatarIcon from 'react-native-paper/lib/module/components/Avatar/AvatarIcon';
import ListIcon from 'react-native-paper/lib/module/components/List/ListIcon';
import ListItem from 'react-native-paper/lib/module/components/List/ListItem';

export { MD3Colors } from 'react-native-paper/lib/module/styles/themes/v3/tokens';
export {
  useTheme,
  withTheme,
  ThemeProvider,
  DefaultTheme,
  adaptNavigationTheme,
} from 'react-native-paper/lib/module/core/theming';
export * from 'react-native-paper/lib/module/styles/themes';
export { default as Provider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { default as shadow } from 'react-native-paper/lib/module/styles/shadow';
export { default as overlay } from 'react-native-paper/lib/module/styles/overlay';
export { default as configureFonts } from 'react-native-paper/lib/module/styles/fonts';
// Of Paper's namespaces, the members the app uses: a namespace import keeps every member.
export const Avatar = { Icon: AvatarIcon };
export const List = { Icon: ListIcon, Item: ListItem };
export * from 'react-native-paper/lib/module/components/FAB/AnimatedFAB';
export { default as Badge } from 'react-native-paper/lib/module/components/Badge';
export { default as ActivityIndicator } from 'react-native-paper/lib/module/components/ActivityIndicator';
export { default as Banner } from 'react-native-paper/lib/module/components/Banner';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Card } from 'react-native-paper/lib/module/components/Card/Card';
export { default as Checkbox } from 'react-native-paper/lib/module/components/Checkbox';
export { default as Chip } from 'react-native-paper/lib/module/components/Chip/Chip';
export { default as DataTable } from 'react-native-paper/lib/module/components/DataTable/DataTable';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export { default as Divider } from 'react-native-paper/lib/module/components/Divider';
export { default as FAB } from 'react-native-paper/lib/module/components/FAB';
export { default as AnimatedFAB } from 'react-native-paper/lib/module/components/FAB/AnimatedFAB';
export { default as HelperText } from 'react-native-paper/lib/module/components/HelperText/HelperText';
export { default as Icon } from 'react-native-paper/lib/module/components/Icon';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as ProgressBar } from 'react-native-paper/lib/module/components/ProgressBar';
export { default as RadioButton } from 'react-native-paper/lib/module/components/RadioButton';
export { default as Searchbar } from 'react-native-paper/lib/module/components/Searchbar';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
export { default as Switch } from 'react-native-paper/lib/module/components/Switch/Switch';
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as ToggleButton } from 'react-native-paper/lib/module/components/ToggleButton';
export { default as SegmentedButtons } from 'react-native-paper/lib/module/components/SegmentedButtons/SegmentedButtons';
export { default as Tooltip } from 'react-native-paper/lib/module/components/Tooltip/Tooltip';
export { default as Text, customText } from 'react-native-paper/lib/module/components/Typography/Text';
