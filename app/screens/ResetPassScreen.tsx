export { default } from '@/screens/ResetPassScreen';
