import type { ImageSourcePropType } from 'react-native';

// The app's own pictures, required in one place so screens need no relative paths.
export const images = {
  icon: require('../../assets/images/icon.png'),
  set: require('../../assets/images/set.png'),
  wait: require('../../assets/images/wait.png'),
  earth: require('../../assets/images/earth.png'),
  ready: require('../../assets/images/ready.png'),
  recycle: require('../../assets/images/recycle.png'),
  temp: require('../../assets/images/temp.png'),
  spinach: require('../../assets/images/Spinach.jpg'),
  apple: require('../../assets/images/Apple.webp'),
  pineapple: require('../../assets/images/Pineapple.png'),
  loginBackground: require('../../assets/images/login-background.png'),
  registerBackground: require('../../assets/images/register-background.png'),
} satisfies Record<string, ImageSourcePropType>;
