export { default } from '@/screens/ReceiptScreen';
