import type { NavigationAction, NavigationState, Router } from 'expo-router/react-navigation';

/**
 * A stack's navigate to a screen lower in the stack goes back to it, closing the screens above
 * (the receipt's "Go to Menu" relies on this). React Navigation 7 opens a second copy instead
 * unless the action asks to pop, so the stacks make every navigate ask.
 */
export function navigateGoesBack<State extends NavigationState, Action extends NavigationAction>(
  original: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type !== 'NAVIGATE' || typeof action.payload !== 'object' || !action.payload) {
        return original.getStateForAction(state, action, options);
      }
      const popping = { ...action, payload: { ...action.payload, pop: true } };
      return original.getStateForAction(state, popping, options);
    },
  };
}
