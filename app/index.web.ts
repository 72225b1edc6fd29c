import { AppRegistry, type RootTag } from 'react-native';
import { AppRoot } from './core/AppRoot';
import { bootWebPage } from './core/boot';
import './core/navigation/iconFonts.css';

bootWebPage();
AppRegistry.registerComponent('orlumeapp', () => AppRoot);
const rootTag = document.getElementById('root');
if (rootTag === null) throw new Error('The page has no #root element');
AppRegistry.runApplication('orlumeapp', {
  rootTag: rootTag as unknown as RootTag,
  initialProps: {},
});
