export { default } from '@/screens/MenuScreen';
