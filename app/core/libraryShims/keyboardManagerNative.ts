// The stack navigator's keyboard manager takes TextInput from react-native only for its State
// (which field has focus), and with it the whole TextInput component, which the first screens
// never draw. For that one module, this stand-in is react-native as far as it uses it: the
// same Keyboard and Platform, and TextInput's State, the very object react-native-web's
// TextInput carries, without the component.
import TextInputState from 'react-native-web/dist/modules/TextInputState';

export { Keyboard, Platform } from 'react-native';
export const TextInput = { State: TextInputState };
