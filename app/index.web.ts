import { AppRegistry, type RootTag } from 'react-native';
import { OrlumeApp } from './composition/OrlumeApp';
import { bootWebPage } from './core/boot';
import './core/navigation/iconFonts.css';

bootWebPage();
AppRegistry.registerComponent('orlumeapp', () => OrlumeApp);
const rootTag = document.getElementById('root');
if (rootTag === null) throw new Error('The page has no #root element');
AppRegistry.runApplication('orlumeapp', {
  rootTag: rootTag as unknown as RootTag,
  initialProps: {},
});
