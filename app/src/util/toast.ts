import Toast from 'react-native-toast-message';

/** Shows a short message at the bottom of the screen. The root renders `<Toast />`. */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom', visibilityTime: 2000 });
}
