import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from 'expo-router/react-navigation';

import { AccountRolesContext } from '@/hooks/useAccountRoles';
import DeskScreen from '@/screens/desk/DeskScreen';

/** Lets the in-memory backend's answers and the redraws they bring land. */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** The desk as an operator who is no collector opens it, once its first answers are in. */
export async function renderDesk() {
  render(
    <NavigationContainer>
      <AccountRolesContext.Provider value={{ collector: false, operator: true }}>
        <DeskScreen />
      </AccountRolesContext.Provider>
    </NavigationContainer>,
  );
  await settle();
}
