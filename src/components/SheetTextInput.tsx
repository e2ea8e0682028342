// A text field inside a bottom sheet: on a phone the sheet's own field keeps the focused field
// above the on-screen keyboard.
export { BottomSheetTextInput as default } from '@gorhom/bottom-sheet';
