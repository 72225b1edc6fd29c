// The icon set the playlist draws, from its static entry. The font is declared in
// iconFonts.css under the family name the icon component uses.
import './iconFonts.css';

export { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
