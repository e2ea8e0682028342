// On the web the sheet's own field asks react-native-web for a focus query it does not have and
// throws on every blur; no on-screen keyboard moves the sheet there, so the plain field serves.
export { TextInput as default } from 'react-native';
