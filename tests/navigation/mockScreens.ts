// Imported first by the navigation tests: every screen becomes a stand-in that presses its
// moves (the screens' own tests cover what they draw).
jest.mock('../../app/screens/start/GetStartedScreen', () =>
  require('./screenDoubles').screenDouble('GetStartedScreen'),
);
jest.mock('../../app/screens/LoginScreen', () =>
  require('./screenDoubles').screenDouble('LoginScreen'),
);
jest.mock('../../app/screens/RegisterScreen', () =>
  require('./screenDoubles').screenDouble('RegisterScreen'),
);
jest.mock('../../app/screens/MenuScreen', () =>
  require('./screenDoubles').screenDouble('MenuScreen'),
);
jest.mock('../../app/screens/HistoryScreen', () =>
  require('./screenDoubles').screenDouble('HistoryScreen'),
);
jest.mock('../../app/screens/ProfileScreen', () =>
  require('./screenDoubles').screenDouble('ProfileScreen'),
);
jest.mock('../../app/screens/[type]/OrderScreen', () =>
  require('./screenDoubles').screenDouble('OrderScreen'),
);
jest.mock('../../app/screens/receipt', () =>
  require('./screenDoubles').screenDouble('ReceiptScreen'),
);
