// On a phone the app starts at its start screen whatever opened it; nothing to settle here.
export {};
