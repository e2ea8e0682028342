// The app's entry: the page's address is settled before the file router reads it.
import '@/navigation/startAddress';
import 'expo-router/entry';
