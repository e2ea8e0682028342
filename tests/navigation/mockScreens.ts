// Imported first by the navigation tests: every screen becomes a stand-in that presses its
// moves (the screens' own tests cover what they draw).
import { screenDouble as mockScreenDouble } from './screenDoubles';

jest.mock('@/screens/GetStartedScreen', () => mockScreenDouble('GetStartedScreen'));
jest.mock('@/screens/LoginScreen', () => mockScreenDouble('LoginScreen'));
jest.mock('@/screens/RegisterScreen', () => mockScreenDouble('RegisterScreen'));
jest.mock('@/screens/MenuScreen', () => mockScreenDouble('MenuScreen'));
jest.mock('@/screens/HistoryScreen', () => mockScreenDouble('HistoryScreen'));
jest.mock('@/screens/ProfileScreen', () => mockScreenDouble('ProfileScreen'));
jest.mock('@/screens/RedemptionsScreen', () => mockScreenDouble('RedemptionsScreen'));
jest.mock('@/screens/OrderScreen', () => mockScreenDouble('OrderScreen'));
jest.mock('@/screens/ReceiptScreen', () => mockScreenDouble('ReceiptScreen'));
jest.mock('@/screens/ResetPassScreen', () => mockScreenDouble('ResetPassScreen'));
jest.mock('@/screens/NewPasswordScreen', () => mockScreenDouble('NewPasswordScreen'));
jest.mock('@/screens/VerifyEmailScreen', () => mockScreenDouble('VerifyEmailScreen'));
jest.mock('@/screens/CollectorScreen', () => mockScreenDouble('CollectorScreen'));
jest.mock('@/screens/CollectorSummaryScreen', () => mockScreenDouble('CollectorSummaryScreen'));
jest.mock('@/screens/desk/DeskScreen', () => mockScreenDouble('DeskScreen'));
