export { default } from '@/screens/HistoryScreen';
