export { default } from '@/screens/GetStartedScreen';
