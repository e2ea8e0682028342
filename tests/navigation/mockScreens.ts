// Imported first by the navigation tests: every screen becomes a stand-in that presses its
// moves (the screens' own tests cover what they draw).
import { screenDouble as mockScreenDouble } from './screenDoubles';

jest.mock('../../app/screens/start/GetStartedScreen', () => mockScreenDouble('GetStartedScreen'));
jest.mock('../../app/screens/LoginScreen', () => mockScreenDouble('LoginScreen'));
jest.mock('../../app/screens/RegisterScreen', () => mockScreenDouble('RegisterScreen'));
jest.mock('../../app/screens/MenuScreen', () => mockScreenDouble('MenuScreen'));
jest.mock('../../app/screens/HistoryScreen', () => mockScreenDouble('HistoryScreen'));
jest.mock('../../app/screens/ProfileScreen', () => mockScreenDouble('ProfileScreen'));
jest.mock('../../app/screens/[type]/OrderScreen', () => mockScreenDouble('OrderScreen'));
jest.mock('../../app/screens/receipt', () => mockScreenDouble('ReceiptScreen'));
