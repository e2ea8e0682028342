export { default } from '@/screens/OrderScreen';
