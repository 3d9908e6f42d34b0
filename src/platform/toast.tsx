import Toast from 'react-native-toast-message';

/** A short text over the screen that goes away by itself. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 3000 });
}

/** Drawn last at the root so that a toast lies above every screen and dialog. */
export function ToastHost() {
  return <Toast />;
}
